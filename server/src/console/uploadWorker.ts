import {
  parseFacilities,
  type Catalogue,
  type ParsedImport,
  type WriteMode,
} from '../catalogue/index.js';
import { move } from 'piscina';
import { previewImport } from './catalogueFiles.js';
import { reencodePng, type PictureReading } from './pictures.js';

// The work a console upload needs that would hold the event loop: reading a whole catalogue
// file (every row's phone and hours checked), and decoding a picture. Runs in worker threads.

export interface FileTask {
  fileName: string;
  text: string;
}

export interface PreviewTask extends FileTask {
  catalogue: Catalogue;
  mode: WriteMode;
  now: number;
}

export type UploadTask =
  | ({ kind: 'preview' } & PreviewTask)
  | ({ kind: 'parse' } & FileTask)
  | { kind: 'picture'; bytes: Uint8Array };

/**
 * One task: a preview's reply (already JSON bytes, handed over rather than copied, so the
 * server's own thread only sends them), a file read as `import` reads it, or a picture read
 * whole.
 */
export default function run(task: UploadTask): Uint8Array | ParsedImport | PictureReading {
  switch (task.kind) {
    case 'preview': {
      const parsed = parseFacilities(task.fileName, task.text);
      const json = JSON.stringify(previewImport(task.catalogue, parsed, task.mode, task.now));
      return move(new TextEncoder().encode(json)) as Uint8Array;
    }
    case 'parse':
      return parseFacilities(task.fileName, task.text);
    case 'picture':
      return reencodePng(task.bytes);
  }
}

import { useState } from 'react';
import { TextBody } from '../../api/client';
import { catalogueType } from '../../api/endpoints';
import type { ImportMode, ImportPreview } from '../../api/records';
import { useEndpoints } from '../../endpointsContext';
import { ErrorNotice, Field, SuccessNotice, useAction } from '../../ui';

/** A row of a preview as one line: its facility's name where it has one. */
function rowText(row: unknown): string {
  if (typeof row !== 'object' || row === null) return String(row);
  const record = row as Record<string, unknown>;
  const named = record.name ?? (record.after as Record<string, unknown> | undefined)?.name;
  return typeof named === 'string' ? named : JSON.stringify(row);
}

function PreviewList({ title, rows }: { title: string; rows: readonly unknown[] }) {
  if (rows.length === 0) return null;
  return (
    <details open={rows.length <= 10}>
      <summary>
        {title}: {rows.length}
      </summary>
      <ul>
        {rows.map((row, i) => (
          <li key={i}>{rowText(row)}</li>
        ))}
      </ul>
    </details>
  );
}

/** Import a whole catalogue file after seeing what it will change; export it as it is. */
export function ImportPanel({ onImported }: { onImported: () => void }) {
  const endpoints = useEndpoints();
  const [file, setFile] = useState<TextBody>();
  const [mode, setMode] = useState<ImportMode>('add');
  const [preview, setPreview] = useState<ImportPreview>();
  const [done, setDone] = useState<string>();
  const action = useAction();

  const choose = async (chosen: File | undefined) => {
    setPreview(undefined);
    setDone(undefined);
    action.clear();
    setFile(chosen ? new TextBody(await chosen.text(), catalogueType(chosen.name)) : undefined);
  };

  return (
    <section className="card" aria-label="Import and export">
      <h2>Import and export</h2>
      <p>
        Export the whole catalogue:{' '}
        <a href={endpoints.catalogueUrl('csv')} download>
          CSV
        </a>{' '}
        ·{' '}
        <a href={endpoints.catalogueUrl('geojson')} download>
          GeoJSON
        </a>
      </p>
      <div className="inline-form">
        <Field label="Catalogue file (CSV or GeoJSON)">
          <input
            type="file"
            accept=".csv,.geojson,.json,text/csv,application/geo+json"
            onChange={(e) => void choose(e.target.files?.[0])}
          />
        </Field>
        <Field label="Mode">
          <select
            value={mode}
            onChange={(e) => {
              setMode(e.target.value as ImportMode);
              setPreview(undefined);
            }}
          >
            <option value="add">Add to the catalogue</option>
            <option value="replace">Replace the catalogue</option>
          </select>
        </Field>
        <button
          type="button"
          disabled={!file || action.busy}
          onClick={() =>
            void action.run(async () => {
              if (file) setPreview(await endpoints.previewImport(file, mode));
            })
          }
        >
          Preview
        </button>
      </div>
      {preview ? (
        <div className="preview" aria-label="What the import will change">
          <p>
            {preview.added.length} added, {preview.changed.length} changed, {preview.removed.length}{' '}
            removed, {preview.unchanged} unchanged.
          </p>
          <PreviewList title="Problems" rows={preview.problems} />
          <PreviewList title="Added" rows={preview.added} />
          <PreviewList title="Changed" rows={preview.changed} />
          <PreviewList title="Removed" rows={preview.removed} />
          <button
            type="button"
            className="primary"
            disabled={action.busy || preview.problems.length > 0 || !file}
            onClick={() =>
              void action.run(async () => {
                if (!file) return;
                await endpoints.applyImport(file, mode);
                setPreview(undefined);
                setDone('The catalogue was imported.');
                onImported();
              })
            }
          >
            Apply the import
          </button>
        </div>
      ) : null}
      <ErrorNotice error={action.error} />
      <SuccessNotice text={done} />
    </section>
  );
}

import { useState } from 'react';
import { TextBody } from '../../api/client';
import { catalogueType } from '../../api/endpoints';
import type { FileFacility, ImportMode, ImportPreview } from '@tovira/contracts';
import { useEndpoints } from '../../endpointsContext';
import { ErrorNotice, Field, SuccessNotice, useAction } from '../../ui';

const facilityLine = (f: FileFacility) => `${f.name} (${f.category})`;

function PreviewList({ title, lines }: { title: string; lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <details open={lines.length <= 10}>
      <summary>
        {title}: {lines.length}
      </summary>
      <ul>
        {lines.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    </details>
  );
}

/** What an import will change, line by line. */
function PreviewLists({ preview }: { preview: ImportPreview }) {
  return (
    <>
      <PreviewList title="Problems" lines={preview.problems} />
      <PreviewList title="New categories" lines={preview.categories.added} />
      <PreviewList title="Categories removed" lines={preview.categories.removed} />
      <PreviewList title="Added" lines={preview.added.map(facilityLine)} />
      <PreviewList
        title="Changed"
        lines={preview.changed.map(({ before, after }) =>
          before.name === after.name
            ? facilityLine(after)
            : `${facilityLine(before)} → ${after.name}`,
        )}
      />
      <PreviewList title="Removed" lines={preview.removed.map(facilityLine)} />
    </>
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
          <PreviewLists preview={preview} />
          <button
            type="button"
            className="primary"
            disabled={action.busy || preview.problems.length > 0 || !file}
            onClick={() =>
              void action.run(async () => {
                if (!file) return;
                const { summary } = await endpoints.applyImport(file, mode);
                setPreview(undefined);
                setDone(
                  `Imported: ${summary.added} facilities added, ${summary.updated} changed, ` +
                    `${summary.duplicates - summary.updated} already as the file has them.`,
                );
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

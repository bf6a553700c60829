/*
 * Lets an operator export the catalogue, or import a file in steps: choose it, pick a mode,
 * preview the changes, then apply them. The panel holds all the state, and the smaller components
 * only draw the preview and the question put before a replace. Applying needs a preview on screen,
 * so whatever makes the preview out of date also drops it. After an import the reply's audit id is
 * kept with the result text, and that id is what the undo button sends.
 */
import { useState } from 'react';
import { TextBody } from '../../api/client';
import { catalogueType } from '../../api/endpoints';
import type { FileFacility, ImportMode, ImportOutcome, ImportPreview } from '@tovira/contracts';
import { useEndpoints } from '../../endpointsContext';
import { ErrorNotice, Field, SuccessNotice, useAction } from '../../ui';

const facilityLine = (f: FileFacility) => `${f.name} (${f.category})`;
/**
 * The plural adds an "s" unless another form is given: 1 gives "1 row" and 0 gives "0 rows", while
 * "facility" has to pass "facilities" itself.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function PreviewList({ title, lines }: { title: string; lines: readonly string[] }) {
  // An empty group leaves no heading behind. Groups of up to 10 lines start unfolded and longer
  // ones folded, with the count in the summary either way. Lines are keyed by their position
  // because two of them may read the same.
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
  // Problems come first, since they decide whether the import can go ahead. A changed facility
  // that keeps its name is listed once, with its category after the import; a renamed one shows
  // its old name and category, an arrow and the new name.
  return (
    <>
      <PreviewList title="Rows that cannot be imported" lines={preview.problems} />
      <PreviewList title="New categories" lines={preview.categories.added} />
      <PreviewList
        title="Categories renamed"
        lines={preview.categories.renamed.map((r) => `${r.from} → ${r.to}`)}
      />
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

/** What an import did, in one sentence. */
function importedText(summary: ImportOutcome['summary']): string {
  // Updated rows are counted among the duplicates, so the difference is the rows that matched and
  // needed no change: 12 duplicates with 5 updated read as "5 changed" and "7 already as the file
  // has them".
  const same = summary.duplicates - summary.updated;
  const parts = [
    `${plural(summary.added, 'facility', 'facilities')} added`,
    `${summary.updated} changed`,
    `${summary.removed} removed`,
    `${same} already as the file has them`,
  ];
  // Skipped rows are mentioned only when there are some, after a semicolon that sets them apart
  // from the rows that were taken in.
  const skipped = summary.skipped > 0 ? `; ${plural(summary.skipped, 'row')} skipped` : '';
  return `Imported: ${parts.join(', ')}${skipped}.`;
}

/** The question a replace asks before it removes anything, with the names it removes. */
function ReplaceQuestion({
  preview,
  busy,
  onReplace,
  onCancel,
}: {
  preview: ImportPreview;
  busy: boolean;
  onReplace: () => void;
  onCancel: () => void;
}) {
  // Zero is possible, as a replace may remove nothing: the question is still asked, but says so
  // and leaves out the list of names.
  const removed = preview.removed.length;
  return (
    <div className="question" role="alertdialog" aria-label="Replace the catalogue?">
      <p>
        <strong>Replace the catalogue?</strong>{' '}
        {removed === 0
          ? 'No facility will be removed.'
          : `${plural(removed, 'facility', 'facilities')} will be removed.`}
      </p>
      {removed > 0 ? (
        <ul className="removed-names">
          {preview.removed.map((f, i) => (
            <li key={i}>{facilityLine(f)}</li>
          ))}
        </ul>
      ) : null}
      <p className="hint">Its audit entry keeps them: "Undo this import" brings them back.</p>
      <div className="actions">
        <button type="button" className="primary" disabled={busy} onClick={onReplace}>
          Replace
        </button>
        {/* The safe answer has the focus, which also brings the question into view. */}
        <button type="button" disabled={busy} onClick={onCancel} autoFocus>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** Import a whole catalogue file after seeing what it will change; export it as it is. */
export function ImportPanel({ onImported }: { onImported: () => void }) {
  const endpoints = useEndpoints();
  const [file, setFile] = useState<TextBody>();
  const [mode, setMode] = useState<ImportMode>('add');
  const [preview, setPreview] = useState<ImportPreview>();
  const [asking, setAsking] = useState(false);
  // The result of the last import or undo. The entry id is set only after an import, and the undo
  // button is drawn only while there is one.
  const [done, setDone] = useState<{ text: string; entryId?: number }>();
  const action = useAction();

  // The old preview, result, question and error go before the file is read, because reading takes
  // time and they describe the former choice. Clearing the file input passes undefined, which
  // unsets the file and disables the Preview button.
  const choose = async (chosen: File | undefined) => {
    setPreview(undefined);
    setDone(undefined);
    setAsking(false);
    action.clear();
    setFile(chosen ? new TextBody(await chosen.text(), catalogueType(chosen.name)) : undefined);
  };
  const apply = () =>
    void action.run(async () => {
      if (!file || !preview) return;
      // The request carries what the operator saw in the preview: with 3 bad rows and 2 removals
      // listed, skipBadRows is true and expectRemoved is 2.
      const { summary, audit_id } = await endpoints.applyImport(file, mode, {
        skipBadRows: preview.rows.bad > 0,
        expectRemoved: preview.removed.length,
      });
      // Reached only when the import succeeded. A refused one throws above, so the preview and an
      // open question stay on screen for another try.
      setPreview(undefined);
      setAsking(false);
      setDone({ text: importedText(summary), entryId: audit_id });
      onImported();
    });
  const undo = (entryId: number) =>
    void action.run(async () => {
      const { summary } = await endpoints.undoImport(entryId);
      // Replacing the result without an entry id takes the undo button away, so the same import is
      // not offered for undoing twice.
      setDone({
        text:
          `The import was undone: ${plural(summary.restored, 'facility', 'facilities')} back, ` +
          `${summary.reverted} set back to what they were, ${summary.removed} taken out again.`,
      });
      onImported();
    });

  // Both counts are 0 without a preview, so the code below needs no check of its own. A file with
  // some good rows can be applied even if others are bad; only one with no good row is blocked.
  const good = preview?.rows.good ?? 0;
  const bad = preview?.rows.bad ?? 0;
  // Why the import cannot be applied as it is, said beside the greyed button.
  const blocked =
    preview && good === 0
      ? bad > 0
        ? 'No row of the file can be imported: fix the rows listed above, then preview again.'
        : 'The file holds no facilities.'
      : undefined;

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
              // A preview holds for the mode it was made with, while applying sends the current
              // mode. Keeping it across a switch from add to replace would remove facilities that
              // the preview never listed.
              setMode(e.target.value as ImportMode);
              setPreview(undefined);
              setAsking(false);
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
              setDone(undefined);
              // A question still open was about the former preview, so a replace has to be asked
              // for again after a new one.
              setAsking(false);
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
          {asking ? (
            <ReplaceQuestion
              preview={preview}
              busy={action.busy}
              onReplace={apply}
              onCancel={() => setAsking(false)}
            />
          ) : (
            <div className="actions">
              <button
                type="button"
                className="primary"
                disabled={action.busy || blocked !== undefined}
                aria-describedby={blocked ? 'import-blocked' : undefined}
                onClick={() => (mode === 'replace' ? setAsking(true) : apply())}
              >
                {bad > 0 && good > 0
                  ? `Import ${plural(good, 'row')}, skip ${bad}`
                  : 'Apply the import'}
              </button>
              {blocked ? (
                <span id="import-blocked" className="hint">
                  {blocked}
                </span>
              ) : null}
            </div>
          )}
        </div>
      ) : null}
      <ErrorNotice error={action.error} />
      {done ? (
        <div className="actions">
          <SuccessNotice text={done.text} />
          {done.entryId !== undefined ? (
            <button
              type="button"
              disabled={action.busy}
              onClick={() => done.entryId !== undefined && undo(done.entryId)}
            >
              Undo this import
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/*
 * Puts each character of one list into the console's text inputs: adding and editing a facility,
 * renaming a category, and importing a CSV and a GeoJSON file. Every attempt must be refused with
 * a problem that names the member at fault, or with a 400. All attempts share one session, one
 * category and one facility made beforehand. No attempt may succeed, since the versions sent and
 * the final row counts both rest on the state that setup left.
 */
import { describe, expect, it } from 'vitest';
import { consoleCall, consoleUpload, signedInOperator } from '../../test/console.js';
import { DATABASE_KINDS, rowCounts, useTestServer } from '../../test/harness.js';

/** Characters no text of the catalogue may hold, and what each is. */
const CONTROLS: [string, string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['a right-to-left override', '\u202e'],
  ['a left-to-right isolate', '\u2066'],
  ['a line break', '\n'],
];

describe.each(DATABASE_KINDS)('control characters in the console on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  it('refuses them in every text of a facility and a category, from a form or a file, and stores nothing', async () => {
    const session = await signedInOperator(server, 'controls@health.example');
    const category = (
      await consoleCall(server.app, session, 'POST', '/categories', { group_name: 'Clinics' })
    ).json.category as { id: number; version: number };
    const good = { category_id: category.id, name: 'Fine', lat: 6.5, lng: 3.3 };
    const existing = (await consoleCall(server.app, session, 'POST', '/facilities', good)).json
      .facility as { id: number };
    // Counted after the category and the facility exist, so the baseline holds their rows and only
    // rows left by refused requests could change it.
    const counts = await rowCounts(server.db);

    for (const [what, character] of CONTROLS) {
      for (const member of ['name', 'address', 'phone', 'opening_hours'] as const) {
        // The character sits inside the value, where trimming the ends would not remove it. The
        // phone also ends in a word, yet the control character must be the one problem reported.
        const value = `${member === 'phone' ? '0803 123 4567' : 'Yaba'}${character} clinic`;
        const problem = `"${member}" holds a control character, which cannot be stored.`;
        const label = `${what} in ${member}`;
        const added = await consoleCall(server.app, session, 'POST', '/facilities', {
          ...good,
          [member]: value,
        });
        // Version 1 stays current through the whole loop, because a refused change does not raise
        // it.
        const changed = await consoleCall(
          server.app,
          session,
          'PATCH',
          `/facilities/${existing.id}`,
          {
            [member]: value,
            version: 1,
          },
        );
        for (const refused of [added, changed]) {
          expect({ label, status: refused.status }).toEqual({ label, status: 400 });
          expect(refused.json.problems, label).toEqual([problem]);
        }
        const row: Record<string, string> = {
          category: 'Clinics',
          name: 'Row',
          lat: '6.5',
          lng: '3.3',
        };
        row[member] = value;
        // Header and values come from the same keys in the same order. Each value is quoted, so a
        // line break stays inside its field instead of ending the row.
        const csv = `${Object.keys(row).join(',')}\n${Object.values(row)
          .map((v) => `"${v}"`)
          .join(',')}\n`;
        const file = await consoleUpload(server.app, session, '/import?mode=add', 'text/csv', csv);
        expect({ label, file: file.status }).toEqual({ label, file: 400 });
        // The final full stop is cut off, so the import may put more text before or after the
        // sentence.
        expect((file.json.problems as string[]).join(' '), label).toContain(problem.slice(0, -1));
      }
      const named = await consoleCall(server.app, session, 'PATCH', `/categories/${category.id}`, {
        group_name: `Clinics${character}`,
        version: category.version,
      });
      expect({ what, status: named.status }).toEqual({ what, status: 400 });
      const geojson = JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [3.3, 6.5] },
            properties: { category: `Clinics${character}`, name: 'Feature' },
          },
        ],
      });
      const fromGeoJson = await consoleUpload(
        server.app,
        session,
        '/import?mode=add',
        'application/geo+json',
        geojson,
      );
      expect(fromGeoJson.json.problems).toEqual([
        'Feature 1: "category" holds a control character, which cannot be stored.',
      ]);
    }
    expect(await rowCounts(server.db)).toEqual(counts);
  });
});

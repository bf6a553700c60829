/*
 * Feeds short CSV and GeoJSON texts to `parseFacilities` and compares the facilities, categories
 * and problems it returns. The file name or the text's first character picks the format, then both
 * readers pass their rows through the same per-facility checks, which is why the wording of
 * problems matches across formats. A bad row becomes one problem line and leaves the rows around
 * it readable, so several tests mix good and bad rows in one input. Each test builds its own text
 * and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { parseFacilities } from './importFile.js';

describe('reading an operator facility file', () => {
  it('reads CSV with quoted fields, other column names and a BOM, in any column order', () => {
    // Line endings are mixed on purpose: `\r\n` must count as one break. The blank line becomes a
    // row with a single empty cell, which is skipped rather than reported as a facility without
    // category, name and position.
    const csv =
      '\uFEFFName,Latitude,Longitude,Category\r\n' +
      '"St. Mary\'s, Ikeja",6.6018,3.3515,Hospitals\r\n' +
      '"The ""Quoted"" Clinic",6.5,3.3,clinics\n' +
      '\n' +
      'Third,-1e-3,+3.0,Hospitals\n';
    const parsed = parseFacilities('list.csv', csv);
    expect(parsed.problems).toEqual([]);
    // Categories keep the spelling and order of their first appearance. The third row's
    // "Hospitals" is already listed, so it adds nothing.
    expect(parsed.categories).toEqual(['Hospitals', 'clinics']);
    expect(parsed.facilities).toEqual([
      { category: 'Hospitals', name: "St. Mary's, Ikeja", lat: 6.6018, lng: 3.3515 },
      { category: 'clinics', name: 'The "Quoted" Clinic', lat: 6.5, lng: 3.3 },
      { category: 'Hospitals', name: 'Third', lat: -0.001, lng: 3 },
    ]);
  });

  it('reports every bad CSV row by its line, with every problem of the row', () => {
    const csv = [
      'category,name,lat,lng',
      'Hospitals,Good,6.5,3.3',
      ',No Category,6.5,3.3',
      'Hospitals,,91,3.3',
      'Hospitals,Far East,6.5,181',
      'Hospitals,Words,six,three',
    ].join('\n');
    expect(parseFacilities('f.csv', csv).problems).toEqual([
      'line 3: "category" is missing',
      'line 4: "name" is missing; "lat" must be a number from -90 to 90',
      'line 5: "lng" must be a number from -180 to 180',
      'line 6: "lat" must be a number from -90 to 90; "lng" must be a number from -180 to 180',
    ]);
  });

  it('refuses a CSV header without the needed columns', () => {
    // Missing columns end the reading before any row is looked at, so "A,1,2" adds no problems of
    // its own. Optional columns such as phone or id are not asked for.
    expect(parseFacilities('f.csv', 'title,x,y\nA,1,2').problems).toEqual([
      'line 1: the header has no "category" column (expected category,name,lat,lng)',
      'line 1: the header has no "name" column (expected category,name,lat,lng)',
      'line 1: the header has no "lat" column (expected category,name,lat,lng)',
      'line 1: the header has no "lng" column (expected category,name,lat,lng)',
    ]);
  });

  it('reads GeoJSON points ([longitude, latitude]) and reports bad features', () => {
    // GeoJSON puts longitude first: [3.3515, 6.6018] must come out as lat 6.6018 and lng 3.3515.
    // Both values would pass the range checks if swapped, so only the comparison of the facility
    // would reveal it.
    const geojson = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [3.3515, 6.6018] },
          properties: { name: 'A', category: 'Hospitals' },
        },
        {
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: [] },
          properties: { name: 'B', category: 'Hospitals' },
        },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [3.3, 6.5] },
          properties: { name: 'C' },
        },
      ],
    });
    const parsed = parseFacilities('f.geojson', geojson);
    expect(parsed.facilities).toEqual([
      { category: 'Hospitals', name: 'A', lat: 6.6018, lng: 3.3515 },
    ]);
    // Features are numbered from 1. A wrong geometry ends the checks of that feature, while a
    // missing category is found only once the geometry has passed.
    expect(parsed.problems).toEqual([
      'feature 2: the geometry must be a Point with [longitude, latitude]',
      'feature 3: "category" is missing',
    ]);
  });

  it('reads phones into E.164 and checks opening hours, by either column name', () => {
    // A number without a country code is read as Nigerian: 0803 123 4567 loses its leading 0 and
    // becomes +2348031234567. The quoted cells keep their outer spaces through the CSV reader, and
    // these are trimmed before the phone and hours are read.
    const csv = [
      'category,name,lat,lng,phone,opening_hours',
      'Clinics,Local,6.5,3.3,0803 123 4567,Mo-Fr 08:00-18:00',
      'Clinics,Abroad,6.5,3.3,+44 20 7946 0123,24/7',
      'Clinics,Neither,6.5,3.3,,',
      'Clinics,Spaced,6.5,3.3,"  (0803) 123-4567 ","  Mo-Sa 08:00-20:00; Su off  "',
    ].join('\n');
    const parsed = parseFacilities('f.csv', csv);
    expect(parsed.problems).toEqual([]);
    expect(
      parsed.facilities.map(({ name, phone, openingHours }) => ({ name, phone, openingHours })),
    ).toEqual([
      { name: 'Local', phone: '+2348031234567', openingHours: 'Mo-Fr 08:00-18:00' },
      { name: 'Abroad', phone: '+442079460123', openingHours: '24/7' },
      { name: 'Neither', phone: undefined, openingHours: undefined },
      { name: 'Spaced', phone: '+2348031234567', openingHours: 'Mo-Sa 08:00-20:00; Su off' },
    ]);
    // `toEqual` treats a key holding undefined like an absent one, so the comparison above can't
    // tell them apart. This checks that the key is left out altogether.
    expect(parsed.facilities[2]).not.toHaveProperty('phone');
    const other = parseFacilities(
      'f.csv',
      'category,name,lat,lng,telephone,hours\nA,B,1,2,08031234567,24/7',
    );
    expect(other.facilities).toEqual([
      { category: 'A', name: 'B', lat: 1, lng: 2, phone: '+2348031234567', openingHours: '24/7' },
    ]);
  });

  it('refuses phones and hours that cannot be read, by line, with the other problems of the row', () => {
    const csv = [
      'category,name,lat,lng,phone,opening_hours',
      'Clinics,Letters,6.5,3.3,abcdefgh,',
      'Clinics,Short,6.5,3.3,0803 123,',
      'Clinics,Two numbers,6.5,3.3,0803 123 4567; 0803 765 4321,',
      'Clinics,Extension,6.5,3.3,+234 803 123 4567 ext. 12,',
      'Clinics,Words,6.5,3.3,,whenever',
      'Clinics,Holidays,6.5,3.3,,Mo-Fr 08:00-18:00; PH off',
      ',Everything,95,3.3,12,Mo-Fr 8-18',
      'Clinics,Fine,6.5,3.3,0803 123 4567,24/7',
    ].join('\n');
    const problems = parseFacilities('f.csv', csv).problems;
    expect(problems).toEqual([
      expect.stringMatching(
        /^line 2: "phone" is not a phone number that can be called: "abcdefgh"/,
      ),
      expect.stringMatching(/^line 3: "phone" is not a phone number that can be called/),
      'line 4: "phone" must hold one number (the one callers should use)',
      expect.stringMatching(/^line 5: "phone" has an extension/),
      expect.stringMatching(/^line 6: "opening_hours" cannot be read near /),
      expect.stringMatching(/^line 7: "opening_hours" depends on holidays or the sun/),
      expect.stringMatching(
        /^line 8: "category" is missing; "lat" must be a number from -90 to 90; "phone" is not .*; "opening_hours" must /,
      ),
    ]);
  });

  it('reports an unclosed quote as such, at the line where it opens', () => {
    // The open quote swallows the rest of the text, including the "After" row. The line reported
    // is where the broken row starts, 3, although the line count has moved on to 4 by the end.
    const csv = [
      'category,name,lat,lng',
      'Hospitals,Good,6.5,3.3',
      'Hospitals,"St. Mary\'s, Ikeja,6.6018,3.3515',
      'Hospitals,After,6.4,3.4',
    ].join('\n');
    expect(parseFacilities('f.csv', csv).problems).toEqual([
      'line 3: a quoted field is not closed (its closing " is missing), so the rest of the file cannot be read',
    ]);
    // With the quote open in the header no row is completed at all. The problem must name the
    // quote, not say that the file is empty.
    expect(parseFacilities('f.csv', '"category,name,lat,lng\nA,B,1,2').problems).toEqual([
      'line 1: a quoted field is not closed (its closing " is missing), so the rest of the file cannot be read',
    ]);
  });

  it('reads phones and hours from GeoJSON properties, OpenStreetMap names too', () => {
    const point = (properties: Record<string, unknown>) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [3.3, 6.5] },
      properties: { category: 'Pharmacies', ...properties },
    });
    // A null property counts as absent, so B is accepted without hours. C's phone is a JSON number
    // and is refused, even though its digits would make a valid number as text.
    const geojson = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        point({ name: 'A', phone: '+234 803 123 4567', opening_hours: 'Mo-Sa 08:00-20:00' }),
        point({ name: 'B', 'contact:phone': '0803 765 4321', opening_hours: null }),
        point({ name: 'C', phone: 2348031234567 }),
        point({ name: 'D', opening_hours: 'Mo-Fr 08:00-18:00; SH off' }),
      ],
    });
    const parsed = parseFacilities('f.geojson', geojson);
    expect(parsed.facilities).toEqual([
      {
        category: 'Pharmacies',
        name: 'A',
        lat: 6.5,
        lng: 3.3,
        phone: '+2348031234567',
        openingHours: 'Mo-Sa 08:00-20:00',
      },
      { category: 'Pharmacies', name: 'B', lat: 6.5, lng: 3.3, phone: '+2348037654321' },
    ]);
    expect(parsed.problems).toEqual([
      'feature 3: "phone" must be text',
      expect.stringMatching(/^feature 4: "opening_hours" depends on holidays/),
    ]);
  });

  it('reads an address and whether a facility is out of the app, from CSV and GeoJSON', () => {
    // Covers "yes" and "NO" in different letter case, an address of one space, which counts as
    // blank, and an address of 301 characters, one over the limit.
    const csv = [
      'category,name,lat,lng,address,hidden',
      'Hospitals,A,6.5,3.3,"1 Broad Street, Lagos",yes',
      'Hospitals,B,6.5,3.3,,NO',
      'Hospitals,C,6.5,3.3, ,',
      `Hospitals,D,6.5,3.3,${'x'.repeat(301)},maybe`,
    ].join('\n');
    const parsed = parseFacilities('f.csv', csv);
    // B has `hidden: false` and C has no `hidden` at all. The difference matters to `planImport`:
    // when adding, false brings a hidden facility back, while an absent value leaves its state
    // alone.
    expect(parsed.facilities).toEqual([
      {
        category: 'Hospitals',
        name: 'A',
        lat: 6.5,
        lng: 3.3,
        address: '1 Broad Street, Lagos',
        hidden: true,
      },
      { category: 'Hospitals', name: 'B', lat: 6.5, lng: 3.3, hidden: false },
      { category: 'Hospitals', name: 'C', lat: 6.5, lng: 3.3 },
    ]);
    expect(parsed.problems).toEqual([
      'line 5: "address" is longer than 300 characters; "hidden" must be yes or no',
    ]);
    const point = (properties: Record<string, unknown>) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [3.3, 6.5] },
      properties: { category: 'Hospitals', name: 'E', ...properties },
    });
    // In GeoJSON `hidden` may be a boolean or text. The number 1 is refused, although the text "1"
    // would be read as yes.
    const geojson = parseFacilities(
      'f.geojson',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [point({ address: '2 Marina', hidden: true }), point({ hidden: 1 })],
      }),
    );
    expect(geojson.facilities).toEqual([
      { category: 'Hospitals', name: 'E', lat: 6.5, lng: 3.3, address: '2 Marina', hidden: true },
    ]);
    expect(geojson.problems).toEqual(['feature 2: "hidden" must be yes or no']);
  });

  // The first text makes `JSON.parse` throw; the second parses but has another type. Patterns are
  // used because the first message ends with the JavaScript engine's own error text.
  it.each([
    ['not JSON', '{"type":', /not valid JSON/],
    ['not a collection', '{"type":"Feature"}', /must be a GeoJSON FeatureCollection/],
  ])('refuses a GeoJSON file that is %s', (_case, content, problem) => {
    expect(parseFacilities('f.json', content).problems).toEqual([expect.stringMatching(problem)]);
  });
});

import { describe, expect, it } from 'vitest';
import { parseFacilities } from './importFile.js';

describe('reading an operator facility file', () => {
  it('reads CSV with quoted fields, other column names and a BOM, in any column order', () => {
    const csv =
      '\uFEFFName,Latitude,Longitude,Category\r\n' +
      '"St. Mary\'s, Ikeja",6.6018,3.3515,Hospitals\r\n' +
      '"The ""Quoted"" Clinic",6.5,3.3,clinics\n' +
      '\n' +
      'Third,-1e-3,+3.0,Hospitals\n';
    const parsed = parseFacilities('list.csv', csv);
    expect(parsed.problems).toEqual([]);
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
    expect(parseFacilities('f.csv', 'title,x,y\nA,1,2').problems).toEqual([
      'line 1: the header has no "category" column (expected category,name,lat,lng)',
      'line 1: the header has no "name" column (expected category,name,lat,lng)',
      'line 1: the header has no "lat" column (expected category,name,lat,lng)',
      'line 1: the header has no "lng" column (expected category,name,lat,lng)',
    ]);
  });

  it('reads GeoJSON points ([longitude, latitude]) and reports bad features', () => {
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
    expect(parsed.problems).toEqual([
      'feature 2: the geometry must be a Point with [longitude, latitude]',
      'feature 3: "category" is missing',
    ]);
  });

  it.each([
    ['not JSON', '{"type":', /not valid JSON/],
    ['not a collection', '{"type":"Feature"}', /must be a GeoJSON FeatureCollection/],
  ])('refuses a GeoJSON file that is %s', (_case, content, problem) => {
    expect(parseFacilities('f.json', content).problems).toEqual([expect.stringMatching(problem)]);
  });
});

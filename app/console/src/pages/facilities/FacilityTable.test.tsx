/*
 * Renders the table with 120 made-up facilities and checks which rows are drawn, reading them back
 * from the name buttons. One test turns pages with the Next button; the other rerenders with a new
 * choice or list, after which the table picks the page itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Facility } from '@tovira/contracts';
import { FacilityTable, PAGE_SIZE } from './FacilityTable';

const facility = (id: number): Facility => ({
  id,
  category_id: 1,
  name: `Clinic ${id}`,
  address: null,
  lat: 6.5,
  lng: 3.4,
  phone: null,
  opening_hours: null,
  hidden: false,
  version: 1,
});
/**
 * Shared by both tests on purpose: the table compares lists by identity, so rerendering with this
 * same array does not count as a new list.
 */
const CITY = Array.from({ length: 120 }, (_, i) => facility(i + 1));
const CATEGORIES = [{ id: 1, group_name: 'Clinics', position: 1, facilities: 120, version: 1 }];

const names = () =>
  within(screen.getByRole('table', { name: 'Facilities' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.querySelector('button')?.textContent);

function table(facilities: readonly Facility[], selectedId?: number) {
  return (
    <FacilityTable
      facilities={facilities}
      categories={CATEGORIES}
      selectedId={selectedId}
      onSelect={() => undefined}
    />
  );
}

describe('FacilityTable', () => {
  it('draws one page of rows at a time, and turns pages', () => {
    render(table(CITY));
    expect(names()).toHaveLength(PAGE_SIZE);
    expect(names()[0]).toBe('Clinic 1');
    expect(screen.getByText(`1–${PAGE_SIZE} of 120`)).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(names()[0]).toBe(`Clinic ${PAGE_SIZE + 1}`);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(names()).toHaveLength(120 - 2 * PAGE_SIZE);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
  });

  it("turns to the chosen facility's page, and to the first for a new list without it", () => {
    const { rerender } = render(table(CITY));
    // Id 110 sits at index 109, so the offset becomes 100 and the page holds clinics 101 to 120.
    rerender(table(CITY, 110));
    expect(names()).toContain('Clinic 110');
    // A choice on the page shown keeps the page.
    rerender(table(CITY, 105));
    expect(names()).toContain('Clinic 110');
    // Filtering makes a new array, and no choice comes with it, so the offset falls from 100 back
    // to 0.
    const found = CITY.filter((f) => f.id % 2 === 0);
    rerender(table(found));
    expect(names()[0]).toBe('Clinic 2');
  });
});

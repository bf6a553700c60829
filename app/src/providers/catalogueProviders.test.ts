// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isNotice, toastLayer } from '../helpers';
import { mapPosition } from '../geo';
import { TOKEN_KEY, dataBox } from '../utils';
import {
  AvailableLocationsProvider,
  availableLocationsProvider,
} from './AvailableLocationsProvider';
import { CategoryProvider, categoryListProvider } from './CategoryProvider';
import { setUpTestBackend } from '../testing/testBackend';

/**
 * A reply set under `api.php` serves both providers, because categories and facilities come from
 * the same path and differ only in the query.
 */
const backend = setUpTestBackend();

const CATEGORIES = [
  { id: 1, group_name: 'Hospital' },
  { id: '2', group_name: 'Accident & Emergency' },
];
/**
 * Coordinates are text here, as the facility reader requires; the provider exposes them as
 * numbers, and a record with a numeric `lat` is refused further down.
 */
const FACILITIES = [
  { id: 11, name: 'Lagos Island General', lat: '6.4550575', lng: '3.3941795' },
  { id: 12, name: 'Ikeja Medical Centre', lat: '6.6018', lng: '3.3515' },
];

/**
 * Keeps just the outcome and the text of each notice, so an exact comparison does not depend on
 * other fields, and drops toast entries that are not notices.
 */
const notices = () =>
  toastLayer.entries.value.filter(isNotice).map(({ success, message }) => ({ success, message }));
const facilityNames = (provider: AvailableLocationsProvider) =>
  provider.availableLocations.value.map((f) => f.name);

describe('CategoryProvider', () => {
  it('asks once, with the token, when first handed out, and lists the groups in order', async () => {
    // The token has to be stored before the provider is first handed out, because that hand-out
    // sends the request whose header is checked below.
    void dataBox().put(TOKEN_KEY, 'tok-7');
    backend.replies['api.php'] = () => ({ body: CATEGORIES });
    const provider = categoryListProvider();
    expect(categoryListProvider()).toBe(provider);
    // No loading overlay while the reply is awaited.
    expect(toastLayer.entries.value).toEqual([]);
    // The request was started by the registry, which leaves the test no promise to await, so the
    // status is polled until the reply has landed.
    await expect.poll(() => provider.categoryResponse.value.status).toBe(true);

    expect(backend.seen.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['api.php', 'Bearer tok-7'],
    ]);
    expect(provider.categoryList.value.map((c) => [c.id, c.groupName])).toEqual([
      ['1', 'Hospital'],
      ['2', 'Accident & Emergency'],
    ]);
  });

  it('keeps its list, with the reply on view and no notice, when one element is bad', async () => {
    const provider = new CategoryProvider();
    backend.replies['api.php'] = () => ({ body: CATEGORIES });
    await provider.getCategories();
    // Two good records and one with a null name: the list is taken whole or not at all, so the
    // length stays 2 instead of becoming 3.
    backend.replies['api.php'] = () => ({ body: [...CATEGORIES, { id: 3, group_name: null }] });
    await provider.getCategories();
    expect(provider.categoryList.length).toBe(2);
    // The status tells how the request went, not whether its list could be read, so it is true
    // even though the list was turned down.
    expect(provider.categoryResponse.value.status).toBe(true);
    expect(notices()).toEqual([]);
  });

  it('asks for the nearest of a group with near and limit', async () => {
    const provider = new AvailableLocationsProvider();
    backend.replies['api.php'] = () => ({ body: FACILITIES });
    const near = { position: mapPosition(6.5244, 3.3792), limit: 100 };
    expect(await provider.getAvailableLocations(4, near)).toBe(true);
    // The position travels as one `near` value, latitude first, and its comma is percent-encoded:
    // 6.5244 and 3.3792 become `6.5244%2C3.3792`.
    expect(backend.seen.at(-1)?.path).toBe('api.php?group_id=4&near=6.5244%2C3.3792&limit=100');
    expect(facilityNames(provider)).toEqual(['Lagos Island General', 'Ikeja Medical Centre']);
  });

  it('a failed load keeps the list, publishes status false and shows its notice', async () => {
    const provider = new CategoryProvider();
    backend.replies['api.php'] = () => ({ body: CATEGORIES });
    await provider.getCategories();
    backend.replies['api.php'] = () => ({ status: 500, body: { message: 'Database is down' } });
    await provider.getCategories();
    expect(provider.categoryList.length).toBe(2);
    expect(provider.categoryResponse.value).toMatchObject({
      status: false,
      message: 'Database is down',
    });
    // Exactly one notice, from the failed load; the successful load before it added none.
    expect(notices()).toEqual([{ success: false, message: 'Database is down' }]);
  });

  it('a failure whose body is a list does not take that list for the categories', async () => {
    const provider = new CategoryProvider();
    backend.replies['api.php'] = () => ({ status: 503, body: [] });
    await provider.getCategories();
    backend.replies['api.php'] = () => ({ body: CATEGORIES });
    await provider.getCategories();
    // The same failure as at the start, but now with two categories held. If the empty body were
    // taken for a list, the length would drop from 2 to 0, so the status has to be checked before
    // the body.
    backend.replies['api.php'] = () => ({ status: 503, body: [] });
    await provider.getCategories();
    expect(provider.categoryList.length).toBe(2);
    expect(provider.categoryResponse.value.status).toBe(false);
  });
});

describe('AvailableLocationsProvider', () => {
  it('asks for group 1 once when first handed out, and every user shares that instance', async () => {
    backend.replies['api.php'] = () => ({ body: FACILITIES });
    const provider = availableLocationsProvider();
    expect(availableLocationsProvider()).toBe(provider);
    await expect.poll(() => provider.locationsResponse.value.status).toBe(true);
    // A single entry shows that the second hand-out sent nothing. It also relies on `seen`
    // starting empty for this test, although earlier tests sent requests of their own.
    expect(backend.seen.map((r) => r.path)).toEqual(['api.php?group_id=1']);
    expect(provider.availableLocations.value.map((f) => [f.name, f.lat, f.lng])).toEqual([
      ['Lagos Island General', 6.4550575, 3.3941795],
      ['Ikeja Medical Centre', 6.6018, 3.3515],
    ]);
  });

  it('says whether a list was applied: an empty one is, numeric coordinates are not', async () => {
    const provider = new AvailableLocationsProvider();
    backend.replies['api.php'] = () => ({ body: FACILITIES });
    expect(await provider.getAvailableLocations(0)).toBe(true);
    // Group 0 must reach the query as `group_id=0`; a truthiness test on the id would lose it.
    expect(backend.seen.at(-1)?.path).toBe('api.php?group_id=0');

    // Only `lat` changes, from text to the equal number, so the refusal comes from its type and
    // not its value. The result is false while the status stays true, which is why callers need
    // the returned flag to know whether the list changed.
    backend.replies['api.php'] = () => ({ body: [{ ...FACILITIES[0], lat: 6.4550575 }] });
    expect(await provider.getAvailableLocations(2)).toBe(false);
    expect(facilityNames(provider)).toEqual(['Lagos Island General', 'Ikeja Medical Centre']);
    expect(provider.locationsResponse.value.status).toBe(true);

    // An empty list counts as applied: it returns true and clears the two facilities, unlike the
    // unreadable list above, which returned false and left them.
    backend.replies['api.php'] = () => ({ body: [] });
    expect(await provider.getAvailableLocations(3)).toBe(true);
    expect(facilityNames(provider)).toEqual([]);
    expect(provider.locationsResponse.value.status).toBe(true);
  });

  it('asks for the nearest of a group with near and limit', async () => {
    const provider = new AvailableLocationsProvider();
    backend.replies['api.php'] = () => ({ body: FACILITIES });
    const near = { position: mapPosition(6.5244, 3.3792), limit: 100 };
    expect(await provider.getAvailableLocations(4, near)).toBe(true);
    expect(backend.seen.at(-1)?.path).toBe('api.php?group_id=4&near=6.5244%2C3.3792&limit=100');
    expect(facilityNames(provider)).toEqual(['Lagos Island General', 'Ikeja Medical Centre']);
  });

  it('a failed load keeps the list, publishes status false and shows nothing', async () => {
    const provider = new AvailableLocationsProvider();
    backend.replies['api.php'] = () => ({ body: FACILITIES });
    await provider.getAvailableLocations(1);
    // The complaint arrives under `error_message` here and under `message` in the category test;
    // both end up as the reply's `message`.
    backend.replies['api.php'] = () => ({ status: 404, body: { error_message: 'No such group' } });
    expect(await provider.getAvailableLocations(9)).toBe(false);
    expect(facilityNames(provider)).toHaveLength(2);
    expect(provider.locationsResponse.value).toMatchObject({
      status: false,
      message: 'No such group',
    });
    // The whole toast layer is compared, not just the notices, so a leftover loading overlay would
    // fail this too. Failed category loads differ: they do show a notice.
    expect(toastLayer.entries.value).toEqual([]);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StatesLgaModel } from '../models/StatesLgaModel';
import { controllers } from '../state';
import { StatesLgaProvider, statesLgaProvider } from './StatesLgaProvider';
import { setUpTestBackend } from '../testing/testBackend';

/**
 * The backend is shared by the tests below. Replies are keyed by the path without its query, while
 * `seen` records the path with it, so one key answers both the states and the LGA requests.
 */
const backend = setUpTestBackend();

/**
 * One id is a number and the other is text, so the provider tests also check that both forms end
 * up as text: 25 becomes '25' and '7' stays '7'.
 */
const STATES = [
  { state_id: 25, state_name: 'Lagos' },
  { state_id: '7', state_name: 'Benue' },
];
const LGAS = [
  { id: 501, name: 'Ikeja' },
  { id: '502', name: 'Epe' },
];
const names = (list: readonly StatesLgaModel[]) => list.map((r) => `${r.id}:${r.name}`);

describe('StatesLgaModel.fromJson', () => {
  it('reads a state or an LGA, turning any id into text', () => {
    expect(StatesLgaModel.fromJson({ state_id: 25, state_name: 'Lagos' })).toEqual(
      new StatesLgaModel('Lagos', '25'),
    );
    expect(StatesLgaModel.fromJson({ state_id: '25', state_name: 'Lagos' }).id).toBe('25');
    // With `isState: false` the reader takes `id` and `name`; without the option it takes
    // `state_id` and `state_name`, as in the two calls above.
    expect(StatesLgaModel.fromJson({ id: 501, name: 'Ikeja' }, { isState: false })).toEqual(
      new StatesLgaModel('Ikeja', '501'),
    );
  });

  // The last column is the `isState` handed to `fromJson`. The first two rows are sound records
  // read with the wrong flag, so mixing up the two lists has to throw instead of giving blank
  // fields.
  it.each([
    ['an LGA read with the state keys', { id: 1, name: 'Ikeja' }, true],
    ['a state read with the LGA keys', { state_id: 1, state_name: 'Lagos' }, false],
    ['a name that is not text', { state_id: 1, state_name: 5 }, true],
    ['no id', { state_name: 'Lagos' }, true],
    ['not an object', ['Lagos'], true],
  ])('refuses %s', (_name, json, isState) => {
    expect(() => StatesLgaModel.fromJson(json, { isState })).toThrow();
  });
});

describe('StatesLgaProvider', () => {
  it('asks for the states once when the registry first hands it out', async () => {
    backend.replies['statelga.php'] = () => ({ body: STATES });
    const provider = statesLgaProvider();
    expect(statesLgaProvider()).toBe(provider);
    // Only this second fetch can be awaited, since `onCreate` drops the promise of the first. The
    // order of the two replies does not matter: each fills the list and swaps in a fresh holder in
    // one uninterrupted step.
    await provider.fetchStateAndLga(); // a second fetch, as the sign-up screen sends
    expect(backend.seen.map((r) => r.path)).toEqual(['statelga.php', 'statelga.php']);
    expect(names(provider.states.value)).toEqual(['25:Lagos', '7:Benue']);
    expect(provider.directoryResponse.value.status).toBeUndefined();
  });

  it('asks for the LGAs of a state by its id and fills only the LGA list', async () => {
    backend.replies['statelga.php'] = (request) => ({
      body: request.path.includes('state_id=') ? LGAS : STATES,
    });
    const provider = controllers().put(StatesLgaProvider, () => new StatesLgaProvider());
    await provider.fetchStateAndLga({ isState: false, lgaId: 7 });
    expect(backend.seen.at(-1)?.path).toBe('statelga.php?state_id=7');
    expect(names(provider.lgas.value)).toEqual(['501:Ikeja', '502:Epe']);
  });

  it('keeps its lists when one element of a reply has the other list\u2019s keys', async () => {
    const provider = new StatesLgaProvider();
    backend.replies['statelga.php'] = () => ({ body: STATES });
    await provider.fetchStateAndLga();
    // The third element lacks the state keys, so `fromJson` throws before `replaceAll` is reached
    // and the two states already held stay.
    backend.replies['statelga.php'] = () => ({ body: [...STATES, { id: 9, name: 'Ikeja' }] });
    await provider.fetchStateAndLga();
    expect(names(provider.states.value)).toEqual(['25:Lagos', '7:Benue']);
    // The rejected reply stays on view.
    expect(provider.directoryResponse.value.status).toBe(true);
  });

  // An empty array is still a list, so it passes the array check and replaces the two LGAs of
  // state 1 with none.
  it('an empty list empties the list and resets the reply to no status (still loading)', async () => {
    const provider = new StatesLgaProvider();
    backend.replies['statelga.php'] = () => ({ body: LGAS });
    await provider.fetchStateAndLga({ isState: false, lgaId: 1 });
    backend.replies['statelga.php'] = () => ({ body: [] });
    await provider.fetchStateAndLga({ isState: false, lgaId: 2 });
    expect(provider.lgas.value).toEqual([]);
    expect(provider.directoryResponse.value.status).toBeUndefined();
  });

  it('a failed load keeps the failure and its message, with no notice', async () => {
    const provider = new StatesLgaProvider();
    // The body is an object, not an array, so the fetch stops once the reply is stored and the
    // holder keeps the failure.
    backend.replies['statelga.php'] = () => ({
      status: 503,
      body: { message: 'Down for repairs' },
    });
    await provider.fetchStateAndLga();
    expect(provider.states.value).toEqual([]);
    expect(provider.directoryResponse.value).toMatchObject({
      status: false,
      message: 'Down for repairs',
    });
  });

  it('a new fetch starts with a fresh holder; watchers of the old one are not told', async () => {
    const provider = new StatesLgaProvider();
    backend.replies['statelga.php'] = () => ({ status: 500, body: { message: 'Broken' } });
    await provider.fetchStateAndLga();
    const old = provider.directoryResponse;
    let told = 0;
    old.subscribe(() => told++);
    // Left unawaited on purpose: the fetch swaps the holder before it first waits, so the new
    // holder can be checked while the reply is still on its way.
    const pending = provider.fetchStateAndLga();
    expect(provider.directoryResponse).not.toBe(old);
    expect(provider.directoryResponse.value.status).toBeUndefined();
    await pending;
    expect(told).toBe(0);
    expect(provider.directoryResponse.value.status).toBe(false);
  });
});

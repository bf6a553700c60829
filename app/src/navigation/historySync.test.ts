/*
 * Drives a HistorySync and the global window history together, and checks that the entry depth and
 * the navigator's stack end up agreeing. Each test starts from a one-route stack with a freshly
 * started sync, then changes the stack or moves through history. Pushed entries can be checked at
 * once, but history moves finish later, so those tests poll or wait for the depth to settle before
 * they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistorySync } from './historySync';
import { AppNavigator, pageRoute } from './navigation';

const page = (name: string) => pageRoute(name, () => name);
const depth = () => (history.state as { navDepth?: number } | null)?.navDepth;
const names = (navigator: AppNavigator) => navigator.stack.value.map((e) => e.route.name);

/** One entry per route above the first and per view back closes, one more while the top refuses back. */
const wantedDepth = (navigator: AppNavigator) =>
  navigator.stack.value.length -
  1 +
  (navigator.top?.backClosers ?? 0) +
  (navigator.top?.isBackBlocked ? 1 : 0);

/** Waits until history has settled on the depth the stack wants. */
async function settled(navigator: AppNavigator): Promise<void> {
  await expect.poll(depth).toBe(wantedDepth(navigator));
  // The poll can pass before a requested move has even begun, as after a refused back, where the
  // depth is the same before and after. The pause gives a late popstate time to land, and the
  // second check catches a depth that has drifted since.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(depth()).toBe(wantedDepth(navigator));
}

describe('HistorySync', () => {
  let navigator: AppNavigator;
  let stop: () => void;

  beforeEach(() => {
    navigator = new AppNavigator();
    navigator.replaceAll(page('Home'));
    // Started with one route on the stack, so the wanted depth is 0 and the current entry is
    // marked 0, whatever entries earlier tests left behind.
    stop = new HistorySync(navigator).start();
  });

  afterEach(() => stop());

  it('adds one history entry per pushed route, on the same URL', () => {
    const before = history.length;
    const url = location.href;
    navigator.push(page('A'));
    navigator.push(page('B'));
    expect(history.length).toBe(before + 2);
    expect(depth()).toBe(2);
    expect(location.href).toBe(url);
  });

  it('turns the browser back button into pops, one per entry gone back', async () => {
    navigator.push(page('A'));
    navigator.push(page('B'));
    navigator.push(page('C'));
    history.back();
    await expect.poll(() => names(navigator)).toEqual(['Home', 'A', 'B']);
    // One popstate covers both entries: the stack wants depth 2 and the entry reached says 0, so
    // two routes are popped.
    history.go(-2);
    await expect.poll(() => names(navigator)).toEqual(['Home']);
    await settled(navigator);
  });

  it('gives a refused back its entry again', async () => {
    navigator.push(page('A')).addBackGuard();
    // The guard makes the depth 2 before and after, and the names do not change either, so only
    // the event itself shows that the back happened.
    const popped = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    await settled(navigator);
    expect(names(navigator)).toEqual(['Home', 'A']);
  });

  it('keeps an entry under a first screen that refuses back, so back stays in the app', async () => {
    const release = navigator.replaceAll(page('Journey')).addBackGuard();
    await settled(navigator);
    expect(depth()).toBe(1);
    history.back();
    await settled(navigator);
    expect(names(navigator)).toEqual(['Journey']);
    release();
    await settled(navigator);
    expect(depth()).toBe(0);
  });

  it('takes history back when the app pops or replaces the stack itself', async () => {
    navigator.push(page('A'));
    navigator.push(page('B'));
    navigator.pop();
    await settled(navigator);
    expect(names(navigator)).toEqual(['Home', 'A']);

    navigator.push(page('C'));
    navigator.replaceAll(page('SignIn'));
    await settled(navigator);
    expect(depth()).toBe(0);
    expect(names(navigator)).toEqual(['SignIn']);
  });

  it('keeps in step when the app pushes right after popping', async () => {
    navigator.push(page('A'));
    navigator.pop();
    // The pop has sent history back, which finishes later; this push is held until that popstate,
    // when depth 0 is raised to the wanted 1.
    navigator.push(page('B'));
    await settled(navigator);
    expect(names(navigator)).toEqual(['Home', 'B']);
    history.back();
    await expect.poll(() => names(navigator)).toEqual(['Home']);
  });

  it('gives a view inside the screen an entry: back closes it, and the next back pops as before', async () => {
    let closes = 0;
    navigator.push(page('A')).addBackCloser(() => closes++);
    await settled(navigator);
    expect(depth()).toBe(2);
    history.back();
    await expect.poll(() => closes).toBe(1);
    await settled(navigator);
    expect(depth()).toBe(1);
    expect(names(navigator)).toEqual(['Home', 'A']);
    history.back();
    await expect.poll(() => names(navigator)).toEqual(['Home']);
    expect(closes).toBe(1);
  });

  it('takes the entry back when the view closes by itself, on a first screen that refuses back', async () => {
    const home = navigator.top;
    home?.addBackGuard();
    const closed = home?.addBackCloser(() => {});
    await settled(navigator);
    expect(depth()).toBe(2);
    // The wanted depth falls from 2 to 1, so history is sent back once; that popstate must not
    // count as a back action.
    closed?.();
    await settled(navigator);
    expect(depth()).toBe(1);

    let closes = 0;
    home?.addBackCloser(() => closes++);
    await settled(navigator);
    history.back();
    await expect.poll(() => closes).toBe(1);
    await settled(navigator);
    // The guard's own entry is still there: the next back is refused, as before.
    expect(depth()).toBe(1);
    history.back();
    await settled(navigator);
    expect(names(navigator)).toEqual(['Home']);
    expect(closes).toBe(1);
  });
});

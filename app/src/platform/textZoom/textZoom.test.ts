/*
 * Checks that the root font size follows a system scale, and that the shell's reader filters what
 * its plugin answers. The first group puts a zoom in place with `setTextZoom`, which has to happen
 * before `followSystemTextScale` looks one up. Scales are applied through promises, so the tests
 * poll for an expected size or let one timer turn pass before asserting that nothing changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTextZoom } from './fake';
import { followSystemTextScale, setTextZoom } from './index';
import { nativeTextZoom } from './native';
import { webTextZoom } from './web';

/** Waits until the root's font size is `expected` ('' for none set). */
async function rootFontBecomes(root: HTMLElement, expected: string): Promise<void> {
  // The size is set some promise turns after a change, so this yields to the timer queue between
  // looks and throws after about a hundred.
  for (let tries = 0; root.style.fontSize !== expected; tries++) {
    if (tries > 100) throw new Error(`root font ${root.style.fontSize}, not ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page whose visibility the test flips, as the web view does when the app comes back. */
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('followSystemTextScale', () => {
  // The chosen zoom is module state and would otherwise carry over into the next test.
  afterEach(() => setTextZoom(undefined));

  it('sets the root font to the system scale, and again when it changes, until stopped', async () => {
    const system = new FakeTextZoom(1.3);
    setTextZoom(system);
    const root = document.createElement('html');
    const stop = followSystemTextScale(root);
    await rootFontBecomes(root, '130%');

    system.change(2);
    await rootFontBecomes(root, '200%');
    system.change(1);
    await rootFontBecomes(root, '100%');

    stop();
    // The fake still takes the new scale, but `stop` has unsubscribed the listener, so 150% never
    // reaches the root.
    system.change(1.5);
    await settle();
    expect(root.style.fontSize).toBe('100%');
  });

  it('leaves the root alone where there is no scale to read: the web, a shell without the plugin', async () => {
    setTextZoom(webTextZoom);
    const root = document.createElement('html');
    root.style.fontSize = '150%'; // the person's browser setting, or the last scale read
    followSystemTextScale(root);
    await settle();
    expect(root.style.fontSize).toBe('150%');

    const system = new FakeTextZoom(undefined);
    setTextZoom(system);
    followSystemTextScale(root);
    system.change(undefined);
    await settle();
    expect(root.style.fontSize).toBe('150%');
  });
});

describe('the shell text zoom', () => {
  it('announces a change each time the app comes back to the front; each read asks the plugin and takes no answer that is no scale', async () => {
    // Taken in order, one per read: 0 fails the positive check, NaN the finite check, and the
    // error becomes a rejection that `scale` catches, so the last three all read as undefined.
    const answers: (number | Error)[] = [1.15, 2, 0, Number.NaN, new Error('not implemented')];
    let reads = 0;
    const page = new Page();
    const zoom = nativeTextZoom(
      {
        async getScale() {
          reads++;
          const answer = answers.shift();
          if (answer instanceof Error || answer === undefined) throw answer;
          return { scale: answer };
        },
      },
      page as unknown as Document,
    );
    let changes = 0;
    const stop = zoom.onChange(() => changes++);
    page.show(false);
    page.show(true);
    page.show(true);
    expect(changes).toBe(2); // only on being shown
    stop();
    page.show(true);
    expect(changes).toBe(2);

    const read = [];
    // Awaiting each read before the next keeps results lined up with `answers`; five calls for
    // five reads show that nothing is cached.
    for (let i = 0; i < 5; i++) read.push(await zoom.scale());
    expect(read).toEqual([1.15, 2, undefined, undefined, undefined]);
    expect(reads).toBe(5);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CallGuard, CallWatch } from './callGuard';
import { FakeVoice } from './fake';

/** A page whose visibility and focus the test changes, and on which it taps links. */
class Page {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly document = new EventTarget() as EventTarget & { visibilityState: string };
  readonly window = new EventTarget();

  constructor() {
    // A getter rather than a copied value: the watch reads the state from the document each time,
    // so it has to follow the field that `show` changes.
    Object.defineProperty(this.document, 'visibilityState', { get: () => this.visibilityState });
  }

  show(visible: boolean): void {
    // The state changes before the event goes out, because the watch's handler reads it while the
    // event is being dispatched.
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }

  tap(href: string): void {
    const link = {
      // `onPhoneLink` takes any answer but null as a hit, so an empty object is enough for a
      // `tel:` address.
      closest: (selector: string) =>
        selector.includes('tel:') && href.startsWith('tel:') ? {} : null,
    };
    const event = new Event('click');
    // Dispatching makes the document the event's target; an own property hides that and gives the
    // watch the link instead.
    Object.defineProperty(event, 'target', { value: link });
    this.document.dispatchEvent(event);
  }
}

function guarded() {
  const page = new Page();
  const device = new FakeVoice();
  const watch = new CallWatch({
    document: page.document as unknown as Document,
    window: page.window as unknown as Window,
  });
  return { page, device, watch, voice: new CallGuard(device, watch) };
}

describe('the voice around calls', () => {
  it('says nothing while the page is hidden, and stops mid-phrase when it hides', async () => {
    const { page, device, voice } = guarded();
    await voice.speak('In 500 metres, turn left');
    page.show(false);
    await voice.speak('In 100 metres, turn left');
    // Only the hiding stops the device. The phrase spoken while hidden is dropped by the guard and
    // causes no stop.
    expect(device.stops).toBe(1);
    page.show(true);
    await voice.speak('Arrived');
    expect(device.spoken).toEqual(['In 500 metres, turn left', 'Arrived']);
  });

  it('keeps quiet after a call is placed until the page is back, or has had the focus back', async () => {
    const { page, device, watch, voice } = guarded();
    page.tap('https://tovira.ng/');
    await voice.speak('one');
    page.tap('tel:112');
    await voice.speak('two');
    page.show(false);
    page.show(true);
    await voice.speak('three');

    // A desktop hands the number to another app and the page never hides.
    watch.callPlaced();
    page.window.dispatchEvent(new Event('focus')); // no blur first: still on the call
    await voice.speak('four');
    page.window.dispatchEvent(new Event('blur'));
    page.window.dispatchEvent(new Event('focus'));
    await voice.speak('five');
    expect(device.spoken).toEqual(['one', 'three', 'five']);
    // One stop each for the tap on `tel:112`, the page hiding, and the direct `callPlaced`.
    expect(device.stops).toBe(3);
  });
});

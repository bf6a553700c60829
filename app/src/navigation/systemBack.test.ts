/*
 * Presses a fake back button against a real navigator holding one page, wired together by
 * connectSystemBack. Each test gets a new navigator and button, and the stop function disconnects
 * them afterwards. A press the app does not take shows up as an exit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from '../platform/backButton/fake';
import { AppNavigator, pageRoute } from './navigation';
import { connectSystemBack } from './systemBack';

const page = (name: string) => pageRoute(name, () => name);
const names = (navigator: AppNavigator) => navigator.stack.value.map((e) => e.route.name);

describe("Android's back button", () => {
  let navigator: AppNavigator;
  let button: FakeBackButton;
  let stop: () => void;

  beforeEach(async () => {
    navigator = new AppNavigator();
    navigator.replaceAll(page('Browser'));
    button = new FakeBackButton();
    const listening = Promise.resolve(button);
    stop = connectSystemBack(navigator, listening);
    // The listener is attached in a callback queued on this same promise earlier, so it is in
    // place once this await resumes.
    await listening;
  });

  afterEach(() => stop());

  it.each([
    ['leaves the app from the first screen', false, 1],
    ['is refused by the guarded first screen', true, 0],
  ])('closes a view over the screen first; the next press %s as before', (_, guarded, exits) => {
    const browser = navigator.top;
    if (guarded) browser?.addBackGuard();
    let closes = 0;
    browser?.addBackCloser(() => closes++);

    button.press();
    expect(closes).toBe(1);
    expect(button.exits).toBe(0);
    // With the closer spent, pop() has nothing to leave: the guard makes the handler return true
    // (0 exits), otherwise it returns false (1 exit).
    button.press();
    expect(closes).toBe(1);
    expect(button.exits).toBe(exits);
    expect(names(navigator)).toEqual(['Browser']);
  });
});

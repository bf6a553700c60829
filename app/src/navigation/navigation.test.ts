/*
 * Checks the navigator's stack rules without drawing anything: what push, pop, close and
 * replaceAll leave on the stack, and when observers hear of it. Back actions are tried against
 * guards, which refuse them, and against views inside a screen, which use them up before the route
 * is considered. The last block connects the toast layer through its observer, to show that
 * popping clears it and replacing the stack does not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { Alerts, toastLayer } from '../helpers';
import { CustomNavigatorObserver } from '../app/CustomNavigatorObserver';
import { AppNavigator, dialogRoute, fadeRoute, pageRoute, sheetRoute } from './navigation';
import type { AppRoute } from './navigation';

const page = (name: string) => pageRoute(name, () => name);
const names = (navigator: AppNavigator) => navigator.stack.value.map((e) => e.route.name);

describe('AppNavigator', () => {
  let navigator: AppNavigator;
  let didPop: Mock<(route: AppRoute, previous: AppRoute | undefined) => void>;

  beforeEach(() => {
    navigator = new AppNavigator();
    didPop = vi.fn();
    // Added before the first replaceAll, so the tests that expect no didPop call also cover that
    // first replacement.
    navigator.addObserver({ didPop });
    navigator.replaceAll(page('Home'));
  });

  it('pushes on top and pops the top, telling observers the popped route and the one below', () => {
    navigator.push(page('Details'));
    navigator.push(dialogRoute('Dialog', () => null));
    expect(names(navigator)).toEqual(['Home', 'Details', 'Dialog']);

    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(['Home', 'Details']);
    expect(didPop).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Dialog' }),
      expect.objectContaining({ name: 'Details' }),
    );
  });

  it('replaces the whole stack without a pop, and the replaced routes know they left', () => {
    const details = navigator.push(page('Details'));
    const next = navigator.replaceAll(fadeRoute('SignIn', () => null));
    expect(names(navigator)).toEqual(['SignIn']);
    expect(didPop).not.toHaveBeenCalled();
    expect(details.isOnStack).toBe(false);
    expect(next.isOnStack).toBe(true);
  });

  it('keeps the first screen: the back action does nothing there', () => {
    expect(navigator.pop()).toBe(false);
    expect(navigator.top?.close()).toBe(false);
    expect(names(navigator)).toEqual(['Home']);
    expect(didPop).not.toHaveBeenCalled();
  });

  it('refuses the back action while a guard holds, but lets the screen close itself', () => {
    const details = navigator.push(page('Details'));
    const release = details.addBackGuard();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['Home', 'Details']);

    release();
    release(); // a second release must not lift someone else's guard
    // Shows that the release counted once: the guard count goes 1, 0, then 1 again here. Had the
    // second release counted too, it would go 1, 0, -1, 0 and the next pop would succeed.
    const other = details.addBackGuard();
    expect(navigator.pop()).toBe(false);
    other();
    expect(navigator.pop()).toBe(true);

    const guarded = navigator.push(page('Feedback'));
    guarded.addBackGuard();
    // A close goes straight to closeRoute, which does not ask about guards but still tells
    // observers: with the pop of Details that makes two calls.
    expect(guarded.close()).toBe(true);
    expect(didPop).toHaveBeenCalledTimes(2);
  });

  it('closes the views inside the top screen first, the last opened first, one per back', () => {
    const closed: string[] = [];
    const details = navigator.push(page('Details'));
    details.addBackGuard();
    details.addBackCloser(() => closed.push('pin'));
    const giveUpMenu = details.addBackCloser(() => closed.push('menu'));
    details.addBackCloser(() => closed.push('picture'));
    expect(details.backClosers).toBe(3);

    expect(navigator.pop()).toBe(true);
    expect(closed).toEqual(['picture']);
    // The menu closed by its own Close: back no longer closes it.
    giveUpMenu();
    // By now the menu is out of the list, so its index would be -1 and a splice there would remove
    // the last entry, the pin. The done flag stops the second call before that.
    giveUpMenu();
    expect(details.backClosers).toBe(1);
    expect(navigator.pop()).toBe(true);
    expect(closed).toEqual(['picture', 'pin']);
    expect(details.backClosers).toBe(0);

    // The screen under them was never touched; its guard now answers back, as before.
    expect(names(navigator)).toEqual(['Home', 'Details']);
    expect(didPop).not.toHaveBeenCalled();
    expect(navigator.pop()).toBe(false);
  });

  it('closes a view on the first screen, then keeps the screen; a view below the top waits', () => {
    const closed: string[] = [];
    const home = navigator.top;
    const spent = home?.addBackCloser(() => closed.push('home pin'));
    navigator.push(page('Details'));
    // Only the top route's views are asked, so this back closes Details and leaves the pin on Home
    // registered.
    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(['Home']);
    expect(closed).toEqual([]);

    // A view is closed before the stack's length is looked at, so back succeeds even with a single
    // route.
    expect(navigator.pop()).toBe(true);
    expect(closed).toEqual(['home pin']);
    // Releasing a spent view afterwards (its screen redraws without it) changes nothing.
    home?.addBackCloser(() => closed.push('other'));
    // Here the back action, not a release, marked the view done; without that mark this call would
    // remove the view just added.
    spent?.();
    expect(home?.backClosers).toBe(1);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    expect(closed).toEqual(['home pin', 'other']);
    expect(names(navigator)).toEqual(['Home']);
  });

  it('makes dialogs not dismissible unless asked, and sheets dismissible', () => {
    expect(dialogRoute('D', () => null).dismissible).toBe(false);
    expect(dialogRoute('D', () => null, { dismissible: true }).dismissible).toBe(true);
    expect(sheetRoute('S', () => null).dismissible).toBe(true);
  });
});

describe('CustomNavigatorObserver', () => {
  it('clears the whole toast layer on a pop, not on a replacement of the stack', () => {
    const navigator = new AppNavigator();
    navigator.addObserver(new CustomNavigatorObserver());
    navigator.replaceAll(page('Home'));
    navigator.push(page('Details'));

    Alerts.showLoading('Loading');
    Alerts.showInfo(false, 'Failed');
    navigator.replaceAll(page('Other'));
    expect(toastLayer.entries.value).toHaveLength(2);

    // A second route is needed again, since replaceAll left only Other and a pop of a lone route
    // reaches no observer.
    navigator.push(page('Details'));
    navigator.pop();
    expect(toastLayer.entries.value).toEqual([]);
  });
});

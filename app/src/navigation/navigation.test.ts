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
    const other = details.addBackGuard();
    expect(navigator.pop()).toBe(false);
    other();
    expect(navigator.pop()).toBe(true);

    const guarded = navigator.push(page('Feedback'));
    guarded.addBackGuard();
    expect(guarded.close()).toBe(true);
    expect(didPop).toHaveBeenCalledTimes(2);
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

    navigator.push(page('Details'));
    navigator.pop();
    expect(toastLayer.entries.value).toEqual([]);
  });
});

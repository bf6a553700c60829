/*
 * Runs the whole app root in a simulated page and checks what it draws: the route stack, the toast
 * layer, the confirm dialog and the splash. Each test launches the app with a first route, then
 * drives the shared navigator, the toast layer or the page's buttons inside `act`, and reads the
 * result back from the document. The navigator, the toast layer and the data box live outside
 * React, so they are reset before each test, ahead of the launch. Time is faked, so transitions,
 * notices and the splash delay are stepped to the exact millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alerts, NOTICE_DURATION_MS, toastLayer } from '../helpers';
import { SPLASH_DELAY_MS, SplashScreen } from '../screens';
import { AppMethods, DeviceStore, setDataBox } from '../utils';
import { MyApp } from './MyApp';
import { TRANSITION_MS } from '../navigation/NavigatorView';
import {
  appNavigator,
  dialogRoute,
  fadeRoute,
  pageRoute,
  resetNavigator,
  sheetRoute,
} from '../navigation/navigation';
import { useBackCloses, useBackGuard } from '../navigation/routeContext';
import { useScreenContext } from '../navigation/screenContext';
import type { ScreenContext } from '../navigation/screenContext';

/**
 * Document order gives the stack from bottom to top. A route that is animating out carries another
 * attribute, so it no longer counts here even while its content is still in the page.
 */
const onStack = () =>
  [...document.querySelectorAll('[data-route]')].map((node) => node.getAttribute('data-route'));
/**
 * Routes already off the stack whose leaving animation has not yet ended.
 */
const leaving = () =>
  [...document.querySelectorAll('[data-leaving-route]')].map((node) =>
    node.getAttribute('data-leaving-route'),
  );

/**
 * The first route is used only while the navigator's stack is empty, so a launch without the reset
 * below would show the stack of the test before.
 */
function launch(firstRoute = pageRoute('Home', () => <p>Home page</p>)) {
  return render(<MyApp firstRoute={firstRoute} />);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetNavigator();
  toastLayer.clear();
  // A fresh in-memory store keeps the onboarding flag and token saved by one splash case from
  // deciding the next screen in another.
  setDataBox(DeviceStore.inMemory());
});

// Faked timers are global, so they are handed back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('MyApp navigation', () => {
  it('draws the stack; a popped route animates out and then leaves the page', () => {
    launch();
    act(() => appNavigator().push(pageRoute('Details', () => <p>Details page</p>)));
    expect(onStack()).toEqual(['Home', 'Details']);
    expect(screen.getByText('Details page')).toBeTruthy();

    // The pop takes the route off the stack at once; only its drawing stays, for exactly the
    // transition's length. `void` drops the boolean that pop returns.
    act(() => void appNavigator().pop());
    expect(onStack()).toEqual(['Home']);
    expect(leaving()).toEqual(['Details']);
    act(() => vi.advanceTimersByTime(TRANSITION_MS.page));
    expect(leaving()).toEqual([]);
    expect(screen.queryByText('Details page')).toBeNull();
  });

  it('keeps the state of screens below the top while others are pushed', () => {
    // The count lives only in this component, so unmounting Home under the pushed screen would
    // bring it back as "count 0".
    function Counter() {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount(count + 1)}>count {count}</button>;
    }
    launch(pageRoute('Home', () => <Counter />));
    fireEvent.click(screen.getByText('count 0'));
    act(() => appNavigator().push(pageRoute('Details', () => <p>Details</p>)));
    act(() => void appNavigator().pop());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('keeps a screen as it is while it leaves, popped or replaced, never drawing it afresh', () => {
    // The effect runs on every mount, so a screen that was mounted again while leaving would add
    // its name a second time.
    const mounts: string[] = [];
    function Tracked({ name }: { name: string }) {
      useEffect(() => void mounts.push(name), [name]);
      return <p>{name}</p>;
    }
    launch(pageRoute('Home', () => <Tracked name="Home" />));
    act(() => appNavigator().push(pageRoute('Details', () => <Tracked name="Details" />)));
    act(() => void appNavigator().pop());
    expect(leaving()).toEqual(['Details']);
    // No time has passed since the pop, so Details is still leaving when Home is replaced, and
    // both must be in the page together.
    act(() => void appNavigator().replaceAll(fadeRoute('Next', () => <Tracked name="Next" />)));
    expect(leaving()).toEqual(['Home', 'Details']);
    expect(mounts).toEqual(['Home', 'Details', 'Next']);
  });

  it('honours a screen\u2019s back guard, also for the browser back button', async () => {
    function Guarded() {
      const [blocked, setBlocked] = useState(true);
      useBackGuard(blocked);
      return <button onClick={() => setBlocked(false)}>release</button>;
    }
    // A browser back takes effect asynchronously, so the test lets 50 ms of faked time and its
    // promises run inside `act` before it looks at the stack.
    const browserBack = () =>
      act(async () => {
        history.back();
        await vi.advanceTimersByTimeAsync(50);
      });
    launch();
    act(() => appNavigator().push(pageRoute('Guarded', () => <Guarded />)));
    // A guarded screen refuses the pop and says so by returning false; the browser's back, which
    // has no return value, is judged by the unchanged stack.
    expect(appNavigator().pop()).toBe(false);
    await browserBack();
    expect(onStack()).toEqual(['Home', 'Guarded']);

    fireEvent.click(screen.getByText('release'));
    // The entry that held a refused back is given up first.
    await act(() => vi.advanceTimersByTimeAsync(50));
    await browserBack();
    expect(onStack()).toEqual(['Home']);
  });

  it('closes a view drawn over the screen on the browser back, as its Close does, and only it', async () => {
    // The count shows that the screen survives: were the back to close and redraw the screen
    // instead of closing only the pin, it would read 0 again.
    function WithPin() {
      const [count, setCount] = useState(0);
      const [pin, setPin] = useState(false);
      useBackCloses(pin, () => setPin(false));
      return (
        <>
          <button onClick={() => setCount(count + 1)}>count {count}</button>
          <button onClick={() => setPin(true)}>open pin</button>
          {pin ? (
            <section aria-label="Pin">
              <button onClick={() => setPin(false)}>Close</button>
            </section>
          ) : null}
        </>
      );
    }
    // A section with a label has the role of region, so this finds the pin, or null once it is
    // closed.
    const pinView = () => screen.queryByRole('region', { name: 'Pin' });
    const browserBack = () =>
      act(async () => {
        history.back();
        await vi.advanceTimersByTimeAsync(50);
      });
    launch();
    act(() => appNavigator().push(pageRoute('Browser', () => <WithPin />)));
    fireEvent.click(screen.getByText('count 0'));

    fireEvent.click(screen.getByText('open pin'));
    await browserBack();
    expect(pinView()).toBeNull();
    expect(onStack()).toEqual(['Home', 'Browser']);
    expect(screen.getByText('count 1')).toBeTruthy();

    // Closed by its Close, the pin takes its history entry along: back leaves the screen.
    fireEvent.click(screen.getByText('open pin'));
    fireEvent.click(screen.getByText('Close'));
    await act(() => vi.advanceTimersByTimeAsync(50));
    await browserBack();
    expect(onStack()).toEqual(['Home']);
  });

  it('tells a screen it has left once its route is gone', () => {
    // Keeps the context last given to the screen, so that it can still be asked after the screen's
    // route has gone.
    let context: ScreenContext | undefined;
    function Probe() {
      context = useScreenContext();
      return null;
    }
    launch(pageRoute('Probe', () => <Probe />));
    expect(context?.mounted).toBe(true);
    // No time is advanced afterwards, so `mounted` has to turn false with the replacement itself
    // and not when the transition ends.
    act(() => void appNavigator().replaceAll(pageRoute('Next', () => null)));
    expect(context?.mounted).toBe(false);
  });

  it('closes a sheet on a tap outside, but not a dialog that finishes a flow', () => {
    launch();
    act(() => appNavigator().push(dialogRoute('Finish', () => <p>Finish</p>)));
    fireEvent.click(document.querySelector('.route__barrier') as Element);
    expect(onStack()).toEqual(['Home', 'Finish']);

    act(() => void appNavigator().top?.close());
    act(() => appNavigator().push(sheetRoute('Sheet', () => <p>Sheet</p>)));
    // The selector names the sheet's route because the dialog closed just before is still leaving,
    // and a plain search could find its barrier first.
    fireEvent.click(document.querySelector('[data-route="Sheet"] .route__barrier') as Element);
    expect(onStack()).toEqual(['Home']);
  });
});

describe('toast layer outlet', () => {
  it('draws the loading overlay with its message above the screens, until cleared', () => {
    launch();
    // `act` lets the outlet draw the change, since the toast layer is changed from outside React.
    act(() => Alerts.showLoading('Fetching categories'));
    const overlay = document.querySelector('[data-toast="loading"]');
    expect(overlay?.textContent).toContain('Fetching categories');
    act(() => toastLayer.clear());
    expect(document.querySelector('[data-toast="loading"]')).toBeNull();
  });

  it('shows a notice with its default title for 10 seconds, or until closed', () => {
    launch();
    act(() => Alerts.showInfo(false, 'Internet connection error!'));
    // A failure notice is an alert and a success notice a status, which is how the two are told
    // apart here.
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain('Request failed');
    expect(notice.textContent).toContain('Internet connection error!');
    expect(notice.style.background).toBe('rgb(244, 67, 54)');
    // One millisecond short of the duration the notice must still be there; the next one removes
    // it.
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => Alerts.showInfo(true, 'Saved', { title: 'Location service' }));
    expect(screen.getByRole('status').textContent).toContain('Location service');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Checks the layer itself and not only the page: closing must remove the entry, not merely
    // hide it.
    expect(toastLayer.entries.value).toEqual([]);
  });
});

describe('Alerts.optionalDialog', () => {
  // The arguments after the context are the confirming label and its action, the refusing label,
  // the message and the title. A plain object with `mounted: true` stands for a live screen.
  function openLogoutDialog(onConfirm: () => void) {
    act(() =>
      Alerts.optionalDialog(
        { mounted: true },
        'Yes, logout',
        onConfirm,
        'No',
        'Are you sure you want to logout?',
        'Confirm logout',
      ),
    );
  }

  it('runs only the confirm action on the confirming choice; the dialog stays', () => {
    launch();
    const onConfirm = vi.fn();
    openLogoutDialog(onConfirm);
    const dialog = screen.getByRole('alertdialog', { name: 'Confirm logout' });
    expect(dialog.textContent).toContain('Are you sure you want to logout?');
    fireEvent.click(screen.getByRole('button', { name: 'Yes, logout' }));
    expect(onConfirm).toHaveBeenCalledOnce();
    // Confirming does not pop the dialog, so a caller that wants it closed has to do that in its
    // own action.
    expect(onStack()).toEqual(['Home', 'OptionalDialog']);
  });

  it('closes on the refusing choice, which as a pop clears a visible notice at once', () => {
    launch();
    // Raised before the dialog opens: a push leaves notices alone, so this one is still showing
    // when the dialog is refused.
    act(() => Alerts.showInfo(false, 'Something failed'));
    openLogoutDialog(() => {});
    // A tap outside must not count as a refusal, so the dialog stays until a button is chosen.
    fireEvent.click(document.querySelector('.route__barrier') as Element);
    expect(onStack()).toEqual(['Home', 'OptionalDialog']);

    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(onStack()).toEqual(['Home']);
    // No time was advanced, so the notice cannot have run out by itself; the navigator's observer
    // cleared it on the pop.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SplashScreen', () => {
  const splash = pageRoute('SplashScreen', () => <SplashScreen />);

  it.each([
    ['the onboarding slides on a first launch', false, undefined, 'IntroScreens'],
    ['sign-in once the slides have been seen', true, undefined, 'SignInScreen'],
    // There is no automatic sign-in.
    ['sign-in, not the browser, with a stored token', true, 'tok-1', 'SignInScreen'],
  ])('after 3 s replaces the stack with %s', (_name, seen, token, next) => {
    // Both values must be stored before the launch, as an earlier sign-in would have left them.
    // The store starts empty, so a case without them is a true first launch.
    if (seen) AppMethods.putUserHasSeenOnboardingScreens();
    if (token) AppMethods.putRecognizedUser(token);
    launch(splash);
    expect(screen.getByRole('img', { name: 'Tovira' }).getAttribute('height')).toBe('375');
    act(() => vi.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(onStack()).toEqual(['SplashScreen']);
    act(() => vi.advanceTimersByTime(1));
    expect(onStack()).toEqual([next]);
  });

  it('counts the 3 s from the opening of the app, not from when its code ran', () => {
    // The code took a second to load and start after the page was opened.
    vi.advanceTimersByTime(1_000);
    launch(splash);
    // Of the 3,000 ms, 1,000 are already spent, so the splash must still show after 1,999 more and
    // be gone after 2,000.
    act(() => vi.advanceTimersByTime(SPLASH_DELAY_MS - 1_000 - 1));
    expect(onStack()).toEqual(['SplashScreen']);
    act(() => vi.advanceTimersByTime(1));
    expect(onStack()).toEqual(['IntroScreens']);
  });

  it('does nothing when the splash has already gone', () => {
    launch(splash);
    act(() => void appNavigator().replaceAll(pageRoute('Elsewhere', () => null)));
    // The splash's full delay passes after it was replaced; a timer that still acted would throw
    // away the screen the user is on.
    act(() => vi.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(onStack()).toEqual(['Elsewhere']);
  });
});

/*
 * Drives `startUp` against a real React root in the test document, with each outside step replaced
 * by a stub. The default stubs append their names to the shared `calls` array, so a test can read
 * back which steps ran and in what order. Single steps are overridden to make the advertising, the
 * store or the settings check fail, and the rendered page or the toast layer then shows how the
 * failure was reported.
 */
import { act, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLayer } from './helpers';
import { DeviceStore, SettingsError, setDataBox } from './utils';
import { pageRoute, resetNavigator } from './navigation/navigation';
import { CANNOT_START, STORE_UNAVAILABLE, startUp } from './startUp';
import type { StartUpSteps } from './startUp';

let root: Root;
let calls: string[];

/** Steps that log their calls, so the order can be checked. */
function steps(overrides: Partial<StartUpSteps> = {}): StartUpSteps {
  return {
    // `push` returns the new length; `void` drops it, so the stub returns undefined.
    checkSettings: () => void calls.push('settings'),
    ads: {
      start: () => void calls.push('ads.start'),
      initialize: () => void calls.push('ads.initialize'),
      initializeBannerAd: async () => void calls.push('ads.banner'),
      initializeInterstitialAd: async () => void calls.push('ads.interstitial'),
    },
    openStore: async () => {
      calls.push('store');
      return DeviceStore.inMemory();
    },
    firstRoute: async () => {
      calls.push('firstRoute');
      return pageRoute('Home', () => <p>Home</p>);
    },
    ...overrides,
  };
}

beforeEach(() => {
  // The stubs look up `calls` when they run, so a fresh array here starts each test with an empty
  // log.
  calls = [];
  // The navigator, toast layer and data box outlive a single test, so they are cleared before each
  // one.
  resetNavigator();
  toastLayer.clear();
  setDataBox(undefined);
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes while they are
  // still attached.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

describe('startUp', () => {
  it('runs its steps in order, the store opened before the root shows', async () => {
    await act(() => startUp(root, steps()));
    expect(calls).toEqual([
      'settings',
      'ads.start',
      'ads.initialize',
      'store',
      'ads.banner',
      'ads.interstitial',
      'firstRoute',
    ]);
    expect(document.querySelector('[data-route="Home"]')).not.toBeNull();
  });

  it('shows an advertising start-up error as a failure notice and goes on', async () => {
    // Overrides are spread shallowly and replace `ads` whole, so the other three stubs must be
    // copied in beside the failing `initialize`.
    const ads = steps().ads;
    await act(() =>
      startUp(root, steps({ ads: { ...ads, initialize: (onError) => onError('No fill') } })),
    );
    expect(toastLayer.entries.value).toMatchObject([
      { kind: 'notice', success: false, title: 'Request failed', message: 'No fill' },
    ]);
    expect(document.querySelector('[data-route="Home"]')).not.toBeNull();
  });

  it('shows a message screen, not a blank page, when the store cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(() =>
      startUp(root, steps({ openStore: () => Promise.reject(new Error('SecurityError')) })),
    );
    expect(screen.getByRole('alert').textContent).toContain(CANNOT_START);
    expect(screen.getByText(STORE_UNAVAILABLE)).toBeTruthy();
    expect(calls).not.toContain('firstRoute');
  });

  it('names the faulty setting on its message screen and starts nothing', async () => {
    const checkSettings = () => {
      throw new SettingsError('VITE_BACKEND_BASE_URL must be an https:// address.');
    };
    await act(() => startUp(root, steps({ checkSettings })));
    expect(screen.getByRole('alert').textContent).toContain(
      'VITE_BACKEND_BASE_URL must be an https:// address.',
    );
    // This `checkSettings` logs nothing itself, so an empty list means no advertising, store or
    // route stub ran.
    expect(calls).toEqual([]);
  });
});

import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../../scripts/lib/system-deps.mjs';

// Keeps the browser quiet and offline apart from the pages under test.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches the system's chromium (on PATH or named by CHROMIUM_PATH); never downloads one. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

import { isNativePlatform } from '../nativePlatform';
import { CallGuard } from './callGuard';
import { webVoice } from './web';
import type { Voice } from './types';

export type { Voice } from './types';

let chosen: Voice | undefined;
let platformVoice: Promise<Voice> | undefined;

/**
 * Test builds (with the development pages) opened with `?voice=fake` get a voice that only
 * records what it is asked to say, and leave it on `window.spokenPhrases` for the browser
 * tests to read.
 */
async function fakeVoiceForTests(): Promise<Voice | undefined> {
  if (import.meta.env.VITE_DEV_PAGES !== 'true') return undefined;
  if (new URLSearchParams(globalThis.location?.search ?? '').get('voice') !== 'fake') {
    return undefined;
  }
  const { FakeVoice } = await import('./fake');
  const voice = new FakeVoice();
  (globalThis as { spokenPhrases?: string[] }).spokenPhrases = voice.spoken;
  return voice;
}

/**
 * The Web Speech API in a browser; the text-to-speech plugin inside the shell. Either way it
 * keeps quiet while the app is out of sight or a call placed from it may be on (see
 * `CallGuard`). One voice per process.
 */
export function voice(): Promise<Voice> {
  if (chosen) return Promise.resolve(chosen);
  platformVoice ??= fakeVoiceForTests().then(async (fake) => {
    const device =
      fake ?? (isNativePlatform() ? (await import('./native')).nativeVoice() : webVoice());
    return new CallGuard(device);
  });
  return platformVoice;
}

/** Tests put their own voice in place; `undefined` goes back to the platform's. */
export function setVoice(next: Voice | undefined): void {
  chosen = next;
}

import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { Voice } from './types';

const LANGUAGE = 'en-GB';

/**
 * The system's text-to-speech engine through its plugin. The web view reports the page hidden
 * while the app is in the background (the dialer or a call's screen over it), which keeps it
 * quiet (see `CallGuard`). On iOS the plugin's default audio category ("ambient") is also one
 * the system silences during a call; Android's engine knows nothing of calls, and reading the
 * phone's call state would take a permission the app does not ask for, so there the app keeps
 * quiet only for what it can see.
 */
export function nativeVoice(): Voice {
  let available: Promise<boolean> | undefined;
  return {
    available() {
      available ??= TextToSpeech.getSupportedLanguages()
        .then(({ languages }) => languages.some((tag) => /^en([-_]|$)/i.test(tag)))
        .catch(() => false);
      return available;
    },
    async speak(text) {
      try {
        await TextToSpeech.speak({ text, lang: LANGUAGE, queueStrategy: QueueStrategy.Flush });
      } catch {
        // No engine, or it failed mid-phrase: the screen still shows the step.
      }
    },
    async stop() {
      await TextToSpeech.stop().catch(() => undefined);
    },
  };
}

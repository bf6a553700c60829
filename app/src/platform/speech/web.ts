import type { Voice } from './types';

/** What the voice needs of the page: the Web Speech API's synthesis, where there is one. */
export interface SpeechHost {
  synthesis: SpeechSynthesis | undefined;
  Utterance: typeof SpeechSynthesisUtterance | undefined;
}

function pageHost(): SpeechHost {
  return {
    synthesis: globalThis.speechSynthesis,
    Utterance: globalThis.SpeechSynthesisUtterance,
  };
}

/** Browsers fill in their voices a moment after the page loads; this long is waited for them. */
const VOICES_WAIT_MS = 3_000;
const LANGUAGE = 'en-GB';

/** An English voice, the browser's default among them first; else whatever voice it has. */
function englishVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const english = voices.filter((v) => /^en([-_]|$)/i.test(v.lang));
  return english.find((v) => v.default) ?? english[0] ?? voices[0];
}

/**
 * The Web Speech API's synthesis. Without it, or without any voice (as in some browsers on
 * desktop Linux), the voice is unavailable and says nothing.
 */
export function webVoice(host: SpeechHost = pageHost()): Voice {
  const { synthesis, Utterance } = host;
  let voices: Promise<readonly SpeechSynthesisVoice[]> | undefined;
  const loadVoices = () => {
    voices ??= new Promise((resolve) => {
      if (!synthesis || !Utterance) return resolve([]);
      const now = synthesis.getVoices();
      if (now.length > 0) return resolve(now);
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        resolve(synthesis.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener('voiceschanged', done);
    });
    return voices;
  };
  return {
    async available() {
      return (await loadVoices()).length > 0;
    },
    async speak(text) {
      const voice = englishVoice(await loadVoices());
      if (!synthesis || !Utterance || !voice) return;
      const utterance = new Utterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang || LANGUAGE;
      // A newer instruction replaces one still being said.
      synthesis.cancel();
      synthesis.speak(utterance);
    },
    async stop() {
      synthesis?.cancel();
    },
  };
}

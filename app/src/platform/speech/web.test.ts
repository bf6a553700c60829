// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webVoice } from './web';

/** A Web Speech synthesis whose voices arrive when the test says. */
class Synthesis extends EventTarget {
  voices: Partial<SpeechSynthesisVoice>[] = [];
  readonly said: { text: string; lang: string; voice: unknown }[] = [];
  cancels = 0;
  getVoices = () => this.voices as SpeechSynthesisVoice[];
  cancel = () => void this.cancels++;
  speak = (u: { text: string; lang: string; voice: unknown }) => void this.said.push(u);
}

class Utterance {
  lang = '';
  voice: unknown = null;
  constructor(readonly text: string) {}
}

const host = (synthesis: Synthesis | undefined) => ({
  synthesis: synthesis as unknown as SpeechSynthesis,
  Utterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
});

describe('the web voice', () => {
  it('waits for voices that come late, speaks in English, and cuts off the phrase before', async () => {
    const synthesis = new Synthesis();
    const voice = webVoice(host(synthesis));
    // Not awaited yet, because the list is still empty. The call has already subscribed to
    // `voiceschanged` by the time it returns, so the event sent below is not missed.
    const available = voice.available();
    synthesis.voices = [
      { lang: 'fr-FR', default: true, name: 'Amélie' },
      { lang: 'en-GB', default: false, name: 'Daniel' },
    ];
    synthesis.dispatchEvent(new Event('voiceschanged'));
    expect(await available).toBe(true);
    await voice.speak('In 100 metres, turn left');
    expect(synthesis.said).toEqual([
      expect.objectContaining({ text: 'In 100 metres, turn left', lang: 'en-GB' }),
    ]);
    // The French voice loses although it is the browser's default: that flag only counts among
    // voices whose tag starts with `en`.
    expect(synthesis.said[0]?.voice).toMatchObject({ name: 'Daniel' });
    // `speak` cancels before each phrase, even when nothing is being said, so one phrase gives one
    // cancel.
    expect(synthesis.cancels).toBe(1);
  });

  it('is unavailable and silent without the API', async () => {
    // Without the API the list of voices resolves to empty at once, so this test does not sit
    // through the three-second wait.
    const voice = webVoice({ synthesis: undefined, Utterance: undefined });
    expect(await voice.available()).toBe(false);
    await expect(voice.speak('Arrived')).resolves.toBeUndefined();
  });
});

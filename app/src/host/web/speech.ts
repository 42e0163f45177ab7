// Speaking new orders in the browser build: the browser's own speech synthesis, fetched with the
// first notice that is to be spoken.
import type { SpeechService } from '../types';

/** A Chinese voice of the browser, once its voices have loaded (they may come late). */
function chineseVoice(): Promise<SpeechSynthesisVoice | null> {
  if (typeof speechSynthesis === 'undefined') return Promise.resolve(null);
  const pick = () => speechSynthesis.getVoices().find((v) => /^zh/i.test(v.lang)) ?? null;
  const now = pick();
  if (now || speechSynthesis.getVoices().length) return Promise.resolve(now);
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => resolve(pick()), 1000);
    speechSynthesis.addEventListener(
      'voiceschanged',
      () => {
        window.clearTimeout(timer);
        resolve(pick());
      },
      { once: true },
    );
  });
}

export const webSpeech: SpeechService = {
  hasChineseVoice: async () => (await chineseVoice()) !== null,
  // A page cannot see the phone's ringer switch.
  muted: async () => false,
  async speak(text) {
    const voice = await chineseVoice();
    if (!voice) return;
    await new Promise<void>((done) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = voice.lang;
      utterance.voice = voice;
      utterance.onend = () => done();
      utterance.onerror = () => done();
      speechSynthesis.speak(utterance);
    });
  },
};

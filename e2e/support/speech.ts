// The browser's speech synthesis hooked to hear what the page asks it to say, with one Chinese
// voice, as a phone with a Chinese text-to-speech engine has.
import type { Page } from 'playwright-core';

export async function hearSpeech(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    const voice = {
      lang: 'zh-CN',
      name: '中文',
      default: true,
      localService: true,
      voiceURI: 'zh',
    };
    const synth = {
      getVoices: () => [voice],
      addEventListener: () => undefined,
      speak(u: { text: string; onend?: () => void }) {
        said.push(u.text);
        setTimeout(() => u.onend?.(), 10);
      },
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    // The page's own utterances carry the hooked voice.
    (window as unknown as { SpeechSynthesisUtterance: unknown }).SpeechSynthesisUtterance = class {
      constructor(readonly text: string) {}
    };
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said.slice());
}

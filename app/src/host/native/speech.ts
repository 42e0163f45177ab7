// Speaking on the phone: the system's text-to-speech through its plugin, silent while the
// phone's ringer is off.
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { Mute } from '@capgo/capacitor-mute';
import type { SpeechService } from '../types';

export function nativeSpeech(
  tts: Pick<typeof TextToSpeech, 'speak' | 'getSupportedLanguages'> = TextToSpeech,
  mute: Pick<typeof Mute, 'isMuted'> = Mute,
): SpeechService {
  return {
    async hasChineseVoice() {
      const { languages } = await tts.getSupportedLanguages().catch(() => ({ languages: [] }));
      return languages.some((lang) => /^zh/i.test(lang));
    },
    muted: async () => (await mute.isMuted().catch(() => ({ value: false }))).value,
    async speak(text) {
      await tts
        .speak({ text, lang: 'zh-CN', rate: 1, category: 'playback' })
        .catch(() => undefined);
    },
  };
}

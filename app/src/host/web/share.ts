// Sharing a text from the browser build (and the phone app's web view): the system share sheet
// where the browser has one, else the text is copied for the rider to paste.
import type { ShareService } from '../types';

export function createWebShare(nav: Navigator = navigator): ShareService {
  return {
    async shareText(text, title) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, text });
          return 'shared';
        } catch (error) {
          // The rider closed the sheet: nothing to do. Any other refusal falls back to copying.
          if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
        }
      }
      if (!nav.clipboard?.writeText) throw new Error('no clipboard');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

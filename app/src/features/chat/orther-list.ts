import { ref } from 'vue';
import type { PageContext } from '../../core/page';

export type PictureSource = 'album' | 'camera';

/**
 * The chat's "more" panel: a picture from the album or the camera, uploaded with the shared
 * uploader; the first uploaded path goes to `sendImg`. A cancelled choice or a failed upload
 * sends nothing (the uploader has shown its toast).
 */
export function useOrtherList(ctx: PageContext, sendImg: (path: string) => void) {
  const shown = ref(false);

  async function pick(source: PictureSource): Promise<void> {
    let files: string[];
    try {
      files = await ctx.host.device.chooseImage({ count: 1, sourceType: [source] });
    } catch {
      // A phone's picker may report a cancelled choice as a failure: nothing was chosen.
      return;
    }
    if (!files.length) return;
    ctx.upload(files.slice(0, 1), {
      complete: (results) => {
        const path = results[0]?.path;
        if (path) sendImg(path);
      },
    });
  }

  return {
    shown,
    show: () => void (shown.value = true),
    hides: () => void (shown.value = false),
    pick,
  };
}

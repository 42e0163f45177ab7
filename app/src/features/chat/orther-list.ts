import { reactive, ref } from 'vue';
import type { PageContext } from '../../core/page';
import type { Picture } from '../../core/pictures';

export type PictureSource = 'album' | 'camera';

/**
 * The chat's "more" panel: a picture from the album or the camera. It waits above the input bar
 * while it uploads (and, failed for the network, until it can go again); once stored, its path
 * goes to `sendImg`. A cancelled choice sends nothing, nor does a picture the platform refused
 * (its refusal is shown) or one the rider took away.
 */
export function useOrtherList(ctx: PageContext, sendImg: (path: string) => void) {
  const shown = ref(false);
  const waiting = reactive<Picture[]>([]);

  const forget = (picture: Picture): void => {
    const at = waiting.indexOf(picture);
    if (at >= 0) waiting.splice(at, 1);
  };

  async function pick(source: PictureSource): Promise<void> {
    let files: string[];
    try {
      files = await ctx.host.device.chooseImage({ count: 1, sourceType: [source] });
    } catch {
      // A phone's picker may report a cancelled choice as a failure: nothing was chosen.
      return;
    }
    if (!files.length || ctx.closed()) return;
    const picture = ctx.pictures.add(files[0]!);
    waiting.push(picture);
    void ctx.pictures.settled(picture).then((path) => {
      forget(picture);
      if (path && !ctx.closed()) sendImg(path);
    });
  }

  return {
    shown,
    waiting,
    show: () => void (shown.value = true),
    hides: () => void (shown.value = false),
    pick,
    retry: (picture: Picture) => ctx.pictures.retry(picture),
    remove: (picture: Picture) => {
      ctx.pictures.drop(picture);
      forget(picture);
    },
  };
}

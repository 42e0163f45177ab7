// The picture uploads' code is not part of the first screen, which uploads nothing: the app asks
// for it after the first screen has painted. A picture picked before it has arrived is shown at
// once, as on its way, and handed to the uploads the moment they are in.
import { reactive } from 'vue';
import type { Picture, PictureOptions, PictureStatus, PictureUploads } from './pictures';

/** A picture's live state, on its way. */
export function newPicture(id: number, file: string): Picture {
  return reactive<Picture>({ id, file, status: 'uploading', progress: 0, path: '', msg: '' });
}

export interface DeferredPictureUploads extends PictureUploads {
  /** Fetches the uploads' code (once). */
  start(): Promise<PictureUploads>;
}

export function deferPictureUploads(
  load: () => PictureUploads | Promise<PictureUploads>,
): DeferredPictureUploads {
  let uploads: PictureUploads | null = null;
  let starting: Promise<PictureUploads> | null = null;
  /** What waits for the uploads, in the order asked. */
  const waiting: ((loaded: PictureUploads) => void)[] = [];
  /** Pictures picked before the uploads came, with their options, until handed over. */
  const early = new Map<Picture, PictureOptions | undefined>();
  /** Who waits for an early picture's attempt to end. */
  const hearing: [Picture, (status: PictureStatus) => void][] = [];
  // Below the uploads' own ids, which count up from 1.
  let earlyId = 0;
  const start = (): Promise<PictureUploads> => {
    if (starting) return starting;
    const code = load();
    // At hand: taken up at once, as if it had been there from the start.
    if (!(code instanceof Promise)) {
      uploads = code;
      for (const run of waiting.splice(0)) run(code);
      for (const [picture, hear] of hearing.splice(0)) void code.next(picture).then(hear);
      starting = Promise.resolve(code);
      return starting;
    }
    starting = code.then(
      (loaded) => {
        uploads = loaded;
        for (const run of waiting.splice(0)) run(loaded);
        for (const [picture, hear] of hearing.splice(0)) void loaded.next(picture).then(hear);
        return loaded;
      },
      (error: unknown) => {
        // The code could not be fetched: the early pictures say so, and a tap asks again.
        starting = null;
        for (const picture of early.keys())
          if (picture.status === 'uploading') picture.status = 'failed';
        for (const [picture, hear] of hearing.splice(0)) hear(picture.status);
        throw error;
      },
    );
    return starting;
  };
  const whenIn = <R>(then: (loaded: PictureUploads) => R | Promise<R>): Promise<R> =>
    new Promise<R>((resolve) => waiting.push((loaded) => resolve(then(loaded))));
  const handOver = (picture: Picture): void => {
    void whenIn((loaded) => {
      const options = early.get(picture);
      if (!early.delete(picture)) return;
      // Taken away before the uploads came: it is never sent.
      if (picture.status !== 'dropped') loaded.add(picture.file, options, picture);
    });
    start().catch(() => undefined);
  };
  return {
    start,
    add(file, options, given) {
      if (uploads) return uploads.add(file, options, given);
      const picture = given ?? newPicture((earlyId -= 1), file);
      early.set(picture, options);
      handOver(picture);
      return picture;
    },
    settled: (picture) =>
      uploads ? uploads.settled(picture) : whenIn((loaded) => loaded.settled(picture)),
    retry(picture) {
      if (uploads) uploads.retry(picture);
      else if (early.has(picture) && picture.status === 'failed') {
        picture.status = 'uploading';
        start().catch(() => undefined);
      }
    },
    drop(picture) {
      if (uploads) uploads.drop(picture);
      else if (early.has(picture)) picture.status = 'dropped';
    },
    retryFailed: () => uploads?.retryFailed(),
    hasFailed: () => uploads?.hasFailed() ?? false,
    next(picture) {
      if (uploads) return uploads.next(picture);
      if (picture.status !== 'uploading') return Promise.resolve(picture.status);
      return new Promise((hear) => hearing.push([picture, hear]));
    },
  };
}

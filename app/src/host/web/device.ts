// The browser's picture chooser, position and sound: none of them is needed to draw the first
// screen, so they come with the first use (or once the first screen is up, whichever is first).
import type { ChooseImageOptions, Coordinates, Feedback } from '../types';

function pickFiles(count: number, camera: boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (paths: string[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      finish(files.map((f) => URL.createObjectURL(f)));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Local paths of the chosen pictures, camera or album asked first when both are allowed. */
export async function chooseImages(
  feedback: Feedback,
  { count, sourceType }: ChooseImageOptions,
): Promise<string[]> {
  let camera = sourceType.length === 1 && sourceType[0] === 'camera';
  if (sourceType.length > 1) {
    const choice = await feedback.actionSheet(['拍照', '从相册选择']);
    if (choice < 0) return [];
    camera = choice === 0;
  }
  return pickFiles(count, camera);
}

export function locate(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) =>
        // The conversion is fetched with the first position, not with the first screen.
        void import('./gcj02').then(
          ({ wgs84ToGcj02 }) =>
            resolve(wgs84ToGcj02({ lng: p.coords.longitude, lat: p.coords.latitude })),
          reject,
        ),
      reject,
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 },
    );
  });
}

export function playSound(src: string): void {
  const audio = new Audio(src);
  audio.volume = 1;
  audio.addEventListener('ended', () => audio.removeAttribute('src'));
  // Browsers refuse sound before the first tap; the notice itself still shows.
  audio.play().catch(() => undefined);
}

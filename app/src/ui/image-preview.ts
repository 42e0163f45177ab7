import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';
import { overlayOpened } from './overlays';

export function previewImages(urls: string[], index: number): void {
  let forget = (): void => undefined;
  const preview = showImagePreview({
    images: urls,
    startPosition: index,
    closeable: true,
    // The back key is the app's: it closes the preview through the overlay list.
    closeOnPopstate: false,
    onClose: () => forget(),
  });
  forget = overlayOpened(() => preview?.close());
}

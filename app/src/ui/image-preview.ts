import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';

export function previewImages(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index, closeable: true });
}

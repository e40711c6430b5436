import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Shows one picture full screen. */
export function previewImage(url: string): void {
  if (url) showImagePreview({ images: [url], closeable: true, showIndex: false })
}

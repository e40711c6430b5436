import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Shows a set of pictures full screen, starting at `current`. */
export function previewImage(options: { urls: string[]; current?: number }): void {
  if (!options.urls.length) return
  showImagePreview({ images: options.urls, startPosition: Math.max(0, options.current ?? 0), closeable: true })
}

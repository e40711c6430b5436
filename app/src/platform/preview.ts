import { ignoreFailure } from '@vellora/contract'

/** Shows a set of pictures full screen, starting at `current`; `showIndex: false` hides the "1/3" counter. */
export function previewImage(options: { urls: string[]; current?: number; showIndex?: boolean }): void {
  if (!options.urls.length) return
  ignoreFailure(import('./imagePreview').then(({ showImagePreview }) => {
    showImagePreview({ images: options.urls, startPosition: Math.max(0, options.current ?? 0), closeable: true, showIndex: options.showIndex ?? true })
  }))
}

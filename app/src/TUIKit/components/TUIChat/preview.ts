import { previewImage as showPictures } from '@/platform'

/** Shows one picture full screen. */
export function previewImage(url: string): void {
  if (url) showPictures({ urls: [url], showIndex: false })
}

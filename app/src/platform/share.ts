import { setClipboardData } from './clipboard'

export interface SharedLink {
  href: string
  title: string
  summary: string
}

/**
 * Shares a web page link. Where the device offers its share sheet (which lists WeChat on a phone)
 * it opens that and answers "shared"; elsewhere it copies the title and link and answers "copied".
 * A share the user cancels, or a copy that fails, rejects.
 */
export async function shareLink(link: SharedLink): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: link.title, text: link.summary, url: link.href })
    return 'shared'
  }
  await setClipboardData(`${link.title}：${link.href}`)
  return 'copied'
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('saveImage:fail empty canvas'))), 'image/png')
  })
}

/** Saves a drawing as a PNG picture: the browser's download, which a phone keeps with its pictures. */
export async function saveCanvasImage(canvas: HTMLCanvasElement, fileName: string): Promise<void> {
  const url = URL.createObjectURL(await canvasBlob(canvas))
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The download has taken the picture once the click ran; the address is not needed after.
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  }
}

/** Loads a picture for drawing on a canvas; rejects when it cannot be loaded. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`loadImage:fail ${src}`))
    img.src = src
  })
}

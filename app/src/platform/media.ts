import { registerFile } from './http'

export interface PickedFile {
  /** A path that uploads and previews can use. */
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageOptions {
  /** Most pictures to pick; 9 when absent. */
  count?: number
  /** "original" and/or "compressed"; the web build always gives the picked file as it is. */
  sizeType?: Array<'original' | 'compressed'>
  /** "album" and/or "camera"; the phone offers both when both are given. */
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

/** A failed or cancelled pick rejects with this; the message carries "cancel" for a cancel. */
export class PickFailed extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'PickFailed'
  }
}

/** Opens the browser's file chooser through a hidden file input; resolves with the chosen files. */
function pickFiles(accept: string, count: number, camera: 'user' | 'environment' | undefined, what: string): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', camera)
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(input)
    let settled = false
    const finish = (files: File[] | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      if (!files || files.length === 0) return reject(new PickFailed(`${what}:fail cancel`))
      resolve(files.slice(0, count).map(f => ({ path: registerFile(f), size: f.size, name: f.name, type: f.type })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(undefined))
    // Browsers without the cancel event: the window gets the focus back with nothing chosen.
    const onFocus = () => setTimeout(() => { if (!input.files?.length) finish(undefined) }, 1000)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

/** Picks pictures from the album or the camera. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const sources = options.sourceType ?? ['album', 'camera']
  const camera = sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined
  const files = await pickFiles('image/*', Math.max(1, options.count ?? 9), camera, 'chooseImage')
  const images = files.filter(f => !f.type || f.type.startsWith('image/'))
  if (images.length === 0) throw new PickFailed('chooseImage:fail not an image')
  return { tempFilePaths: images.map(f => f.path), tempFiles: images }
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  name: string
}

/** Picks one video from the album or the camera. */
export async function chooseVideo(options: { sourceType?: Array<'album' | 'camera'> } = {}): Promise<ChooseVideoResult> {
  const sources = options.sourceType ?? ['album', 'camera']
  const camera = sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined
  const [file] = await pickFiles('video/*', 1, camera, 'chooseVideo')
  return { tempFilePath: file.path, size: file.size, name: file.name }
}

export interface ChosenMedia {
  tempFilePath: string
  fileType: 'image' | 'video'
  size: number
  name: string
}

/** Picks pictures and videos together, at most `count` files. */
export async function chooseMedia(options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<{ tempFiles: ChosenMedia[] }> {
  const sources = options.sourceType ?? ['album', 'camera']
  const camera = sources.length === 1 && sources[0] === 'camera' ? 'environment' : undefined
  const files = await pickFiles('image/*,video/*', Math.max(1, options.count ?? 9), camera, 'chooseMedia')
  const media = files.filter(f => !f.type || f.type.startsWith('image/') || f.type.startsWith('video/'))
  if (media.length === 0) throw new PickFailed('chooseMedia:fail not an image or video')
  return {
    tempFiles: media.map(f => ({ tempFilePath: f.path, fileType: f.type.startsWith('video/') ? 'video' : 'image', size: f.size, name: f.name })),
  }
}

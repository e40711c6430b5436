import { computed, ref } from 'vue'
import { maxPostPictures, maxPostTitle } from '@vellora/contract'
import { $emit, chooseMedia, hideLoading, registerFile, showLoading, switchTab, toast, type ChosenMedia } from '@/platform'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { postPublishedEvent } from '@/pages/plaza/postRecord'
import { captureVideoFrame } from './posterFrame'

export type MediaKind = 'image' | 'video'

export interface MediaItem {
  key: number
  path: string
  kind: MediaKind
  status: 'uploading' | 'done' | 'failed'
  /** The server's address once uploaded. */
  url: string
  /** The uploaded poster frame of a video; "" when none could be drawn. */
  poster: string
}

/** Why a new choice of files is refused, if it is: files of both kinds, or another kind than those chosen before. */
export function choiceRefusal(existing: readonly { kind: MediaKind }[], chosen: readonly { kind: MediaKind }[]): string | undefined {
  const kinds = new Set(chosen.map(c => c.kind))
  if (kinds.size > 1) return '文件类型不一致'
  if (existing.length && !kinds.has(existing[0].kind)) return '文件类型不一致'
  return undefined
}

/** The fields of `Dynamic.SetDynamic` for the text and the uploaded files, or why it cannot be sent yet. */
export function publishFields(title: string, media: readonly MediaItem[]): { fields: Record<string, string | number> } | { refusal: string } {
  if (media.some(m => m.status === 'uploading')) return { refusal: '文件上传中，请稍候' }
  if (media.some(m => m.status === 'failed')) return { refusal: '有文件上传失败，请删除后重新选择' }
  if (!media.length && !title.trim()) return { refusal: '图片或内容不能为空' }
  if (!media.length) return { fields: { type: 1, title } }
  const urls = media.map(m => m.url).join(';')
  if (media[0].kind === 'image') return { fields: { type: 1, title, thumb: urls } }
  const posters = media.every(m => m.poster) ? media.map(m => m.poster).join(';') : ''
  return { fields: { type: 2, title, href: urls, ...(posters ? { posters } : {}) } }
}

/**
 * The publishing screen's state: the chosen files uploading in parallel, each result at its own
 * place, and one publication however often "确认发布" is tapped.
 */
export function useRelease() {
  const media = ref<MediaItem[]>([])
  const title = ref('')
  const publishing = ref(false)
  let nextKey = 1

  const remaining = computed(() => maxPostPictures - media.value.length)

  async function sendOne(item: MediaItem, progress: (p: number) => void): Promise<void> {
    try {
      const res = await upload({ url: 'Upload.UploadFile', filePath: item.path, onProgressUpdate: e => progress(e.progress) })
      item.url = res.info.url
      if (item.kind === 'video') item.poster = await posterOf(item.path)
      item.status = 'done'
    } catch {
      item.status = 'failed'
    }
  }

  async function posterOf(path: string): Promise<string> {
    try {
      const frame = await captureVideoFrame(path)
      const res = await upload({ url: 'Upload.UploadFile', filePath: registerFile(frame) })
      return res.info.url
    } catch {
      return ''
    }
  }

  async function choose(): Promise<void> {
    if (remaining.value <= 0) {
      toast({ title: `最多选择${maxPostPictures}个文件`, icon: 'none' })
      return
    }
    let files: ChosenMedia[]
    try {
      files = (await chooseMedia({ count: remaining.value })).tempFiles
    } catch {
      return
    }
    const chosen = files.slice(0, remaining.value).map(f => ({ path: f.tempFilePath, kind: f.fileType }))
    const refusal = choiceRefusal(media.value, chosen)
    if (refusal) {
      toast({ title: refusal, icon: 'none' })
      return
    }
    const added = chosen.map(c => ({ key: nextKey++, ...c, status: 'uploading' as const, url: '', poster: '' }))
    media.value = [...media.value, ...added]
    const batch = media.value.slice(-added.length)
    const progress = batch.map(() => 0)
    showLoading('上传中')
    await Promise.all(batch.map((item, i) => sendOne(item, p => {
      progress[i] = p
      const total = Math.round(progress.reduce((a, b) => a + b, 0) / progress.length)
      if (total > 0) showLoading(`上传中 ${total}%`)
    })))
    hideLoading()
    if (batch.every(m => m.status === 'done')) toast({ title: '上传完成', icon: 'none' })
    else toast({ title: '有文件上传失败，请删除后重新选择', icon: 'none' })
  }

  function remove(key: number): void {
    media.value = media.value.filter(m => m.key !== key)
  }

  function setTitle(text: string): void {
    title.value = [...text].slice(0, maxPostTitle).join('')
  }

  async function publish(): Promise<void> {
    if (publishing.value) return
    const ready = publishFields(title.value, media.value)
    if ('refusal' in ready) {
      toast({ title: ready.refusal, icon: 'none' })
      return
    }
    publishing.value = true
    try {
      const res = await request({ url: 'Dynamic.SetDynamic', data: ready.fields })
      toast({ title: res.msg, icon: 'none' })
      $emit(postPublishedEvent)
      // Stays "publishing" until the plaza shows: the post is in, a second tap sends nothing.
      setTimeout(() => switchTab('/pages/plaza/plaza'), 500)
    } catch {
      publishing.value = false
    }
  }

  return { media, title, publishing, remaining, choose, remove, setTitle, publish }
}

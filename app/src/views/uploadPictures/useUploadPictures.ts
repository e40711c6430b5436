import { computed, ref } from 'vue'
import { photoPriceProblem, photoUploadMax } from '@vellora/contract'
import { chooseImage, hideLoading, navigateTo, showLoading, toast } from '@/platform'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { useOneAtATime } from '@/utils/useOneAtATime'
import { ownAlbumUrl } from '@/utils/homepageLink'

export interface AlbumPick {
  key: number
  /** The local path the picker gave, for the thumbnail. */
  path: string
  status: 'uploading' | 'done'
  /** The server's address once uploaded. */
  url: string
}

/** The fields of `User.SetPhoto` for these addresses, or why they cannot be sent. */
export function albumFields(urls: readonly string[], paid: boolean, price: string): { fields: { href: string; isprivate: '0' | '1'; coin: string } } | { refusal: string } {
  if (urls.length === 0) return { refusal: '请选择照片' }
  if (!paid) return { fields: { href: urls.join(';'), isprivate: '0', coin: '0' } }
  const problem = photoPriceProblem(price)
  if (problem) return { refusal: problem }
  return { fields: { href: urls.join(';'), isprivate: '1', coin: price.trim() } }
}

/**
 * The album upload screen's state: pictures upload in parallel as soon as they are picked; "完成"
 * waits for every upload still running and publishes each picture once, however often it is pressed.
 */
export function useUploadPictures() {
  const picks = ref<AlbumPick[]>([])
  const paid = ref(false)
  const price = ref('0')
  const { busy: finishing, run: finishOnce } = useOneAtATime()
  const running = new Set<Promise<void>>()
  const published = new Set<string>()
  let nextKey = 1

  const remaining = computed(() => photoUploadMax - picks.value.length)

  function send(pick: AlbumPick): void {
    const job = upload({ url: 'Upload.UploadFile', filePath: pick.path }).then(
      res => {
        const shown = picks.value.find(p => p.key === pick.key)
        if (!shown) return
        shown.url = res.info.url
        shown.status = 'done'
      },
      // The request client has shown why; a failed upload adds nothing.
      () => { picks.value = picks.value.filter(p => p.key !== pick.key) },
    ).finally(() => running.delete(job))
    running.add(job)
  }

  async function choose(): Promise<void> {
    if (remaining.value <= 0) {
      toast({ title: `最多选择${photoUploadMax}张图片`, icon: 'none' })
      return
    }
    let paths: string[]
    try {
      paths = (await chooseImage({ count: remaining.value, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths
    } catch {
      return
    }
    const added = paths.slice(0, remaining.value).map(path => ({ key: nextKey++, path, status: 'uploading' as const, url: '' }))
    picks.value = [...picks.value, ...added]
    for (const pick of added) send(pick)
  }

  function remove(key: number): void {
    picks.value = picks.value.filter(p => p.key !== key)
  }

  async function finish(): Promise<void> {
    await finishOnce(async () => {
      try {
        if (running.size) {
          showLoading('上传中')
          while (running.size) await Promise.all([...running])
          hideLoading()
        }
        const urls = picks.value.filter(p => p.status === 'done').map(p => p.url)
        const fresh = urls.filter(u => !published.has(u))
        if (urls.length === 0) {
          toast({ title: '请选择照片', icon: 'error' })
          return
        }
        if (fresh.length) {
          const ready = albumFields(fresh, paid.value, price.value)
          if ('refusal' in ready) {
            toast({ title: ready.refusal, icon: 'none' })
            return
          }
          const res = await request({ url: 'User.SetPhoto', data: ready.fields })
          for (const u of fresh) published.add(u)
          toast({ title: res.msg, icon: 'none' })
        }
        navigateTo(ownAlbumUrl)
      } catch {
        // Refused: the request client has shown why; the pictures stay for another try.
      }
    })
  }

  return { picks, paid, price, finishing, remaining, choose, remove, finish }
}

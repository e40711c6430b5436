/*
 * Checks the album upload logic without a screen. albumFields runs through a table of prices and
 * pictures, and useUploadPictures is driven through choose and finish. The uploads stay pending
 * until a test settles them by path, which lets it place a finish call between two results. The
 * requests sent and the navigations show what was published and how often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { chooseImage, navigateTo } from '@/platform'
import { albumFields, useUploadPictures } from './useUploadPictures'
import { toastTitles } from '@/test/toasts'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/utils/upload', () => ({ upload: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal()))

/**
 * The data of every request made; in this composable the only request is the one that publishes
 * pictures.
 */
const setPhotoCalls = () => vi.mocked(request).mock.calls.map(c => c[0].data)

/** Uploads that finish when the test says so, one per picked path. */
function heldUploads() {
  // Keyed by local path, so the paths picked within one test must differ.
  const held = new Map<string, { ok: (url: string) => void; fail: () => void }>()
  vi.mocked(upload).mockImplementation(({ filePath }) => new Promise((resolve, reject) => {
    held.set(filePath, { ok: url => resolve({ code: 0, msg: '', info: { url, type: 'image/png', size: 1 } }), fail: () => reject(new Error('refused')) })
  }))
  return held
}

beforeEach(() => {
  vi.mocked(request).mockResolvedValue({ code: 0, msg: '上传成功', info: [] } as never)
})

describe('the album fields', () => {
  // An unpaid album ignores the price typed: "30" is sent as coin "0". A paid one sends it
  // trimmed, so " 30 " becomes "30".
  it.each([
    ['free pictures', ['/u/1.png', '/u/2.png'], false, '30', { fields: { href: '/u/1.png;/u/2.png', isprivate: '0', coin: '0' } }],
    ['paid pictures', ['/u/1.png'], true, ' 30 ', { fields: { href: '/u/1.png', isprivate: '1', coin: '30' } }],
    ['no picture', [], false, '0', { refusal: '请选择照片' }],
    ['an empty price', ['/u/1.png'], true, '', { refusal: '请输入加密价格' }],
    ['a negative price', ['/u/1.png'], true, '-3', { refusal: '加密价格须为正整数' }],
    ['a fractional price', ['/u/1.png'], true, '1.5', { refusal: '加密价格须为正整数' }],
    ['a price of nothing', ['/u/1.png'], true, '0', { refusal: '加密价格须在1到9999钻石之间' }],
  ])('%s', (_case, urls, paid, price, expected) => {
    expect(albumFields(urls, paid, price)).toEqual(expected)
  })
})

describe('finishing an upload', () => {
  it('waits for every upload still running, leaves out a failed one, and publishes once', async () => {
    const held = heldUploads()
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['a', 'b', 'c'], tempFiles: [] })
    const album = useUploadPictures()
    // choose resolves once the uploads have started, not when they end, so each path is already in
    // held afterwards.
    await album.choose()
    held.get('a')!.ok('/u/a.png')
    await flushPromises()
    const first = album.finish()
    // Pressed again while the first call still waits for b and c; together they must publish once.
    const second = album.finish()
    await flushPromises()
    expect(request).not.toHaveBeenCalled()
    // A failed upload removes its pick, so b is missing from both the request and the list below.
    held.get('b')!.fail()
    held.get('c')!.ok('/u/c.png')
    await Promise.all([first, second])
    expect(setPhotoCalls()).toEqual([{ href: '/u/a.png;/u/c.png', isprivate: '0', coin: '0' }])
    expect(album.picks.value.map(p => p.path)).toEqual(['a', 'c'])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/views/personalHomepage/personalHomepage?viewType=my&xc=1']])
  })

  it('sends nothing again after coming back, only pictures added since', async () => {
    const held = heldUploads()
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['a'], tempFiles: [] }).mockResolvedValueOnce({ tempFilePaths: ['b'], tempFiles: [] })
    const album = useUploadPictures()
    await album.choose()
    held.get('a')!.ok('/u/a.png')
    await album.finish()
    // "/u/a.png" is already in the published set, so nothing fresh is left: no request goes out,
    // but the screen still navigates.
    await album.finish()
    expect(setPhotoCalls()).toHaveLength(1)
    expect(navigateTo).toHaveBeenCalledTimes(2)
    album.paid.value = true
    album.price.value = '12'
    await album.choose()
    held.get('b')!.ok('/u/b.png')
    await album.finish()
    // The first picture is still in the list but is not sent again, and the new price applies to
    // the second alone.
    expect(setPhotoCalls()).toEqual([{ href: '/u/a.png', isprivate: '0', coin: '0' }, { href: '/u/b.png', isprivate: '1', coin: '12' }])
  })

  it('refuses without pictures or with a bad price and sends nothing', async () => {
    const held = heldUploads()
    const album = useUploadPictures()
    // With nothing picked, finish stops at the missing pictures, before the price is looked at.
    await album.finish()
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['a'], tempFiles: [] })
    await album.choose()
    held.get('a')!.ok('/u/a.png')
    album.paid.value = true
    album.price.value = '2.5'
    await album.finish()
    expect(toastTitles()).toEqual(['请选择照片', '加密价格须为正整数'])
    expect(request).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('keeps the pictures for another try when the server refuses', async () => {
    const held = heldUploads()
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['a'], tempFiles: [] })
    // Rejects the first request only; the next falls back to the success set in beforeEach.
    vi.mocked(request).mockRejectedValueOnce(new Error('refused'))
    const album = useUploadPictures()
    await album.choose()
    held.get('a')!.ok('/u/a.png')
    await album.finish()
    expect(navigateTo).not.toHaveBeenCalled()
    await album.finish()
    // Addresses join the published set only after the request succeeds, so the refused picture
    // still counts as fresh and is sent a second time.
    expect(setPhotoCalls()).toHaveLength(2)
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })
})

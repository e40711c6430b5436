/*
 * Exercises the publishing logic without mounting a screen. The two pure functions, choiceRefusal
 * and publishFields, run through tables of cases, while useRelease is called directly and driven
 * through choose, remove, setTitle and publish. The server, the upload and the file picker are
 * mocks, so each test decides what they answer and when. What counts as a result is the state of
 * the media list, the toasts shown and the arguments given to request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { chooseMedia } from '@/platform'
import { choiceRefusal, publishFields, useRelease, type MediaItem } from './useRelease'
import { toastTitles } from '@/test/toasts'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/utils/upload', () => ({ upload: vi.fn() }))
// Vitest runs mock factories ahead of the ordinary imports, which is why the helper is imported
// inside the factory.
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: { $emit: vi.fn(), chooseMedia: vi.fn(), registerFile: vi.fn(() => 'blob:poster') },
}))
// A rejected capture makes posterOf answer "", so a video could still end as "done", only without
// a poster.
vi.mock('./posterFrame', () => ({ captureVideoFrame: vi.fn(() => Promise.reject(new Error('no decoder'))) }))

/**
 * The random key and the fixed path do not matter here, since publishFields reads neither.
 */
const item = (kind: 'image' | 'video', status: MediaItem['status'], url = '', poster = ''): MediaItem => ({ key: Math.random(), path: 'blob:x', kind, status, url, poster })

describe('choosing files', () => {
  it.each([
    ['pictures after pictures', ['image'], ['image', 'image'], undefined],
    ['a first choice of one kind', [], ['video'], undefined],
    ['pictures and a video in one choice', [], ['image', 'video'], '文件类型不一致'],
    ['a video after pictures', ['image'], ['video'], '文件类型不一致'],
  ] as const)('%s', (_case, existing, chosen, refusal) => {
    // For existing ['image'] and chosen ['video'] the set holds one kind, but not that of
    // existing[0], so the second check refuses.
    expect(choiceRefusal(existing.map(kind => ({ kind })), chosen.map(kind => ({ kind })))).toBe(refusal)
  })
})

describe('the fields published', () => {
  // The order of the checks decides which refusal wins: uploading, then failed, then empty. A
  // title of two spaces trims to nothing and is refused when there are no files.
  it.each([
    ['text only', '你好', [], { fields: { type: 1, title: '你好' } }],
    ['nothing at all', '  ', [], { refusal: '图片或内容不能为空' }],
    ['pictures in grid order', '', [item('image', 'done', '/u/1.jpg'), item('image', 'done', '/u/2.jpg')], { fields: { type: 1, title: '', thumb: '/u/1.jpg;/u/2.jpg' } }],
    ['videos with their posters', 'v', [item('video', 'done', '/u/1.mp4', '/u/p1.jpg'), item('video', 'done', '/u/2.mp4', '/u/p2.jpg')],
      { fields: { type: 2, title: 'v', href: '/u/1.mp4;/u/2.mp4', posters: '/u/p1.jpg;/u/p2.jpg' } }],
    ['a video without a poster', 'v', [item('video', 'done', '/u/1.mp4')], { fields: { type: 2, title: 'v', href: '/u/1.mp4' } }],
    ['a file still uploading', 'x', [item('image', 'done', '/u/1.jpg'), item('image', 'uploading')], { refusal: '文件上传中，请稍候' }],
    ['a failed upload', 'x', [item('image', 'failed')], { refusal: '有文件上传失败，请删除后重新选择' }],
  ])('%s', (_case, title, media, expected) => {
    expect(publishFields(title, media)).toEqual(expected)
  })
})

describe('useRelease', () => {
  it('says "上传完成" only when every file of the choice went up, and keeps each result at its own place', async () => {
    vi.mocked(chooseMedia).mockResolvedValue({ tempFiles: ['a', 'b', 'c'].map(n => ({ tempFilePath: `blob:${n}`, fileType: 'image', size: 1, name: n })) })
    // The second file fails; the first answers last.
    vi.mocked(upload).mockImplementation(({ filePath }) => {
      if (filePath === 'blob:b') return Promise.reject(new Error('refused'))
      // slice(5) drops "blob:", so "blob:a" is answered with "/u/a.jpg". The 20 ms delay makes the
      // first file finish after the third.
      return new Promise(resolve => setTimeout(() => resolve({ code: 0, msg: '', info: { url: `/u/${filePath.slice(5)}.jpg` } } as never), filePath === 'blob:a' ? 20 : 0))
    })
    const release = useRelease()
    await release.choose()
    expect(release.media.value.map(m => [m.status, m.url])).toEqual([['done', '/u/a.jpg'], ['failed', ''], ['done', '/u/c.jpg']])
    expect(toastTitles()).not.toContain('上传完成')
    // The failed item has to go first, because publishFields refuses the whole post while one
    // remains.
    release.remove(release.media.value[1].key)
    await release.publish()
    expect(request).toHaveBeenCalledWith({ url: 'Dynamic.SetDynamic', data: { type: 1, title: '', thumb: '/u/a.jpg;/u/c.jpg' } })
  })

  it('publishes once however often it is tapped', async () => {
    vi.mocked(request).mockResolvedValue({ code: 0, msg: '发布成功', info: [] } as never)
    const release = useRelease()
    release.setTitle('双击')
    // publish sets its flag before its first await, so the second and third calls return at once.
    await Promise.all([release.publish(), release.publish(), release.publish()])
    await flushPromises()
    // After a success the flag stays set, so even a later call sends nothing.
    await release.publish()
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('lets a refused publication be tried again, and cuts the text at 200 characters', async () => {
    // Only the first request rejects. The catch in publish clears the flag, which lets the second
    // call through.
    vi.mocked(request).mockRejectedValueOnce(new Error('refused')).mockResolvedValue({ code: 0, msg: '发布成功', info: [] } as never)
    const release = useRelease()
    release.setTitle('字'.repeat(250))
    expect([...release.title.value]).toHaveLength(200)
    await release.publish()
    await release.publish()
    expect(request).toHaveBeenCalledTimes(2)
  })
})

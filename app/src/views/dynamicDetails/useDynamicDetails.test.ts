import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from '@/utils/reauest'
import { $emit, toast } from '@/platform'
import { useDynamicDetails } from './useDynamicDetails'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  overrides: { $emit: vi.fn(), getApp: () => ({ checkTourist: () => true }) },
}))

const post = { id: '5', likes: 3, islike: '1', comments: '2', thumbs: [], userinfo: {} }
let failComment = false

beforeEach(() => {
  failComment = false
  vi.mocked(request).mockImplementation(({ url }) => {
    if (url === 'Dynamic.SetComment' && failComment) return Promise.reject(new Error('refused'))
    const info = url === 'Dynamic.GetDynamic' ? [post]
      : url === 'Dynamic.GetComments' ? [{ comments: '2', commentlist: [] }]
        : url === 'Dynamic.AddCommentLike' ? [{ islike: '0', likes: 0 }] : []
    return Promise.resolve({ code: 0, msg: url === 'Dynamic.SetComment' ? '评论成功' : '点赞成功', info }) as never
  })
})
const sent = (service: string) => vi.mocked(request).mock.calls.filter(([o]) => o.url === service)

describe('the post details', () => {
  it('sends a comment once for a double tap, empties the input, reloads and tells the cards', async () => {
    const d = useDynamicDetails()
    d.dynamicid.value = '5'
    d.text.value = '你好'
    // The first call sets sending before its first await, so the second returns at once and never
    // reaches the request.
    await Promise.all([d.sendComment(), d.sendComment()])
    expect(sent('Dynamic.SetComment')).toHaveLength(1)
    expect(d.text.value).toBe('')
    expect(sent('Dynamic.GetDynamic')).toHaveLength(1)
    expect($emit).toHaveBeenCalledWith('dynamicChanged', post)
    expect(toast).toHaveBeenCalledWith({ title: '评论成功', icon: 'none' })
  })

  it('keeps the text of a refused comment and sends nothing for an empty one', async () => {
    const d = useDynamicDetails()
    d.text.value = '   '
    await d.sendComment()
    expect(sent('Dynamic.SetComment')).toHaveLength(0)
    failComment = true
    d.text.value = '留着'
    await d.sendComment()
    expect(d.text.value).toBe('留着')
    expect(d.sending.value).toBe(false)
  })

  it('says 取消成功 when a comment like is taken back', async () => {
    const d = useDynamicDetails()
    // The mocked msg is 点赞成功 while islike is '0', so the expected 取消成功 can only come from the
    // returned islike.
    await d.likeComment({ id: '8' } as never)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '取消成功', icon: 'none' })
    expect(sent('Dynamic.GetComments')).toHaveLength(1)
  })
})

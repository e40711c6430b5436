/*
 * Mounts the report screen with the server, the upload and the image picker mocked, then clicks
 * through it as a user would. A reason and an uploaded screenshot are both needed before anything
 * is sent, and the tests check which toast appears when one is lacking. The complete path ends in
 * one report request and a redirect to the post.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { chooseImage, redirectTo } from '@/platform'
import report from './report.vue'
import { toastTitles } from '@/test/toasts'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
vi.mock('@/utils/upload', () => ({ upload: vi.fn() }))
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => ({ dynamicid: '12' }),
  overrides: {
    toast: vi.fn(), chooseImage: vi.fn(), redirectTo: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
  },
}))

beforeEach(() => {
  // Answers by service name: the reason list for its own service, a success for whatever else is
  // asked.
  vi.mocked(request).mockImplementation(({ url }) => Promise.resolve(
    url === 'Dynamic.GetReportlist' ? { code: 0, msg: '', info: [{ id: '1', name: '广告' }, { id: '2', name: '引流+加微信' }] } : { code: 0, msg: '举报成功', info: [] },
  ) as never)
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:shot'], tempFiles: [] })
})

describe('the report screen', () => {
  it('keeps no screenshot when its upload fails, so 提交 asks for one', async () => {
    vi.mocked(upload).mockRejectedValue(new Error('refused'))
    const w = mount(report)
    await flushPromises()
    await w.findAll('[data-test=reason]')[0].trigger('click')
    await w.find('[data-test=add-screenshot]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=screenshot]').exists()).toBe(false)
    await w.find('[data-test=report-submit]').trigger('click')
    expect(toastTitles()).toEqual(['请上传图片'])
    // The reason list is the only request made, so no report went out.
    expect(vi.mocked(request).mock.calls.map(([o]) => o.url)).toEqual(['Dynamic.GetReportlist'])
  })

  it('sends the reason as it stands, "+" and the address, then replaces itself with the post', async () => {
    vi.mocked(upload).mockResolvedValue({ code: 0, msg: '', info: { url: '/uploads/202612/s.png' } } as never)
    const w = mount(report)
    await flushPromises()
    // Neither reason nor screenshot is set yet, and the toast asks for the reason first.
    await w.find('[data-test=report-submit]').trigger('click')
    expect(toastTitles()).toEqual(['请选择理由'])
    await w.findAll('[data-test=reason]')[1].trigger('click')
    await w.find('[data-test=add-screenshot]').trigger('click')
    await flushPromises()
    await w.find('[data-test=report-submit]').trigger('click')
    await flushPromises()
    // The chosen name already contains a "+", so the content ends up with two: one from the name,
    // one joining the address.
    expect(vi.mocked(request).mock.calls.at(-1)?.[0]).toEqual({ url: 'Dynamic.Report', data: { dynamicid: '12', content: '引流+加微信+/uploads/202612/s.png' } })
    expect(redirectTo).toHaveBeenCalledWith('/views/dynamicDetails/dynamicDetails?dynamicid=12')
  })
})

/*
 * Drives the real-person screen through its whole course over a fake platform and server: camera
 * permission, the start of the check, the web view, and the return. A helper fills in the form and
 * starts a check; the tests then call the recorded show callbacks to play the user coming back.
 * What happens next depends on whether the check's id was marked as passed meanwhile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import { markFaceCheckPassed } from '@/utils/faceCheck'
import realPerson from './realPersonAuthentication.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
const shows: Array<() => void> = []
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server, shows: () => shows, overrides: { authorizeCamera: vi.fn() },
}))

beforeEach(() => {
  // Emptied in place because the array is a constant that the fake platform hands out.
  shows.length = 0
})

const showAgain = () => shows.forEach(fn => fn())

/**
 * The id is a parameter so that a pass marked for "c-seen" cannot count for the checks of the
 * other tests.
 */
async function started(certify_id: string) {
  vi.mocked(platform.authorizeCamera).mockResolvedValue(true)
  server.answer('User.getAppFace', { code: 0, info: { certify_id, web_url: '/sandbox/face/check/abc' } })
  const w = mount(realPerson)
  await w.find('input[placeholder="请填写您的真实姓名"]').setValue('张三')
  await w.find('input[placeholder="请填写您的身份证号码"]').setValue('11010119900307123X')
  await w.find('.real-person__start').trigger('click')
  await flushPromises()
  return w
}

describe('the real-person screen', () => {
  it('sends nothing without the camera', async () => {
    vi.mocked(platform.authorizeCamera).mockResolvedValue(false)
    const w = mount(realPerson)
    await w.find('.real-person__start').trigger('click')
    await flushPromises()
    // The form is still empty here, yet the toast is about the camera: permission is settled
    // first.
    expect(toastTitles()).toEqual(['请先授权使用相机'])
    expect(server.services()).toEqual([])
  })

  it('starts the check on the server and opens its page with the check\'s id', async () => {
    await started('c-open')
    expect(server.last('User.getAppFace')!.data).toMatchObject({ cert_name: '张三', cert_no: '11010119900307123X' })
    // Both values are encoded, so the slashes of the inner address stay within one query
    // parameter.
    expect(platform.navigateTo).toHaveBeenCalledWith(`/views/webView/webView?title=${encodeURIComponent('认证')}&url=${encodeURIComponent('/sandbox/face/check/abc')}&certify_id=c-open`)
  })

  it('goes back without asking again when the web view saw the check pass', async () => {
    await started('c-seen')
    markFaceCheckPassed('c-seen')
    showAgain()
    await flushPromises()
    expect(server.services()).not.toContain('User.confirmAppFace')
    // Going back happens on a real timer, so the test waits it out.
    await new Promise(resolve => setTimeout(resolve, 350))
    expect(platform.navigateBack).toHaveBeenCalledOnce()
  })

  // Both replies are toasted, but only code 0 leads back; code 2 leaves the user on the screen.
  it.each([
    [{ code: 0, msg: '认证成功' }, true],
    [{ code: 2, msg: '请先完成刷脸认证' }, false],
  ])('asks once on coming back from a check that was left: %o', async (reply, back) => {
    await started('c-left')
    server.answer('User.confirmAppFace', reply)
    showAgain()
    await flushPromises()
    // Waited for in the refused case as well, so that a late, unwanted return would be caught.
    await new Promise(resolve => setTimeout(resolve, 350))
    expect(server.services().filter(s => s === 'User.confirmAppFace')).toHaveLength(1)
    expect(toastTitles()).toEqual([reply.msg])
    expect(vi.mocked(platform.navigateBack).mock.calls.length).toBe(back ? 1 : 0)
  })
})

/*
 * Follows a password change from the three fields to the end of the session, using a signed-in
 * phone and a fake server. `fill` mounts, types, saves and flushes, so each test starts its checks
 * once the answer has been handled but before any delay has passed.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import { signedInPhone } from '@/test/signedInPhone'
import { toastTitles } from '@/test/toasts'
import changePassword from './changePassword.vue'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server },
))

const phone = signedInPhone('100001')

const values = (w: ReturnType<typeof mount>) => w.findAll('input').map(i => (i.element as HTMLInputElement).value)

async function fill(oldpass: string, pass: string, pass2: string) {
  const w = mount(changePassword)
  // Relies on the order of the inputs in the form: old password, new password, repetition.
  const [a, b, c] = w.findAll('input')
  await a.setValue(oldpass)
  await b.setValue(pass)
  await c.setValue(pass2)
  await w.find('.change-password__save').trigger('click')
  await flushPromises()
  return w
}

describe('changing the password', () => {
  it('sends the three texts, then signs out at once and opens the login screen 1500 ms later', async () => {
    const w = await fill('old-pass1', 'new-pass2', 'new-pass2')
    expect(server.last('User.UpdatePass')!.data).toMatchObject({ oldpass: 'old-pass1', pass: 'new-pass2', pass2: 'new-pass2' })
    expect(toastTitles()).toEqual(['密码修改成功，请重新登陆'])
    expect(values(w)).toEqual(['', '', ''])
    expect(phone.chatLogout).toHaveBeenCalledOnce()
    // The session the change kept ends on the server as well.
    expect(server.last('Login.Logout')!.data).toMatchObject({ uid: '100001', token: 'tk-100001' })
    // A back gesture now finds no session to keep.
    expect([platform.hasStorage('uid'), platform.hasStorage('token')]).toEqual([false, false])
    // The login screen must wait although the session is already gone; the toast stays readable
    // meanwhile.
    expect(platform.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(platform.reLaunch).toHaveBeenCalledWith('/views/login/login')
  })

  it('keeps the fields and the session when the server refuses', async () => {
    server.answer('User.UpdatePass', { code: 1, msg: '旧密码错误' })
    const w = await fill('not-mine1', 'new-pass2', 'new-pass2')
    expect(toastTitles()).toEqual(['旧密码错误'])
    expect(values(w)).toEqual(['not-mine1', 'new-pass2', 'new-pass2'])
    expect(platform.getStorage('token')).toBe('tk-100001')
    expect(phone.chatLogout).not.toHaveBeenCalled()
    // The exact list also proves that no `Login.Logout` followed the refusal.
    expect(server.services()).toEqual(['User.UpdatePass'])
    // Moves past the same 1500 ms to show that no delayed jump to the login screen was scheduled.
    vi.advanceTimersByTime(1500)
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })

  it('sends nothing while a local check fails', async () => {
    // The new password and its repetition differ in the last digit, so the form must stop before
    // any request.
    await fill('old-pass1', 'new-pass2', 'new-pass3')
    expect(toastTitles()).toEqual(['两次输入的密码不匹配'])
    expect(server.services()).toEqual([])
  })
})

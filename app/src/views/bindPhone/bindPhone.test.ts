/*
 * Exercises the phone binding form over a fake server: when its button is enabled, how the code
 * countdown behaves, and what follows an accepted or refused binding. Time is moved by hand, while
 * the server's answers arrive through flushed promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { fakeServer } from '@/test/fakeServer'
import bindPhone from './bindPhone.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(
  await importOriginal(), { server: () => server },
))

beforeEach(() => {
  // Only the interval functions are faked, so the countdown can be advanced by hand while other
  // timers keep running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('bindPhone', () => {
  it('keeps the button disabled until both fields are filled', async () => {
    const w = mount(bindPhone)
    // `disabled` is defined while the button is blocked and undefined once it can be tapped.
    const submit = () => w.find('.bind__submit').attributes('disabled')
    expect(submit()).toBeDefined()
    await w.find('input[placeholder="请输入手机号码"]').setValue('13812345678')
    expect(submit()).toBeDefined()
    await w.find('input[placeholder="请输入验证码"]').setValue('123456')
    expect(submit()).toBeUndefined()
  })

  it('counts down even when the code is refused, and sends nothing more while counting', async () => {
    // The refusal matters here: the countdown must start although no code was sent.
    server.answer('user.getBindCode', { code: 1, msg: '该手机号已被其他账号绑定' })
    const w = mount(bindPhone)
    await w.find('input[placeholder="请输入手机号码"]').setValue('13812345678')
    await w.find('.bind__code').trigger('click')
    await flushPromises()
    expect(server.last('user.getBindCode')!.data).toMatchObject({ mobile: '13812345678' })
    expect(toastTitles()).toEqual(['该手机号已被其他账号绑定'])
    expect(w.find('.bind__code').text()).toBe('60秒后获取')
    // A tap during the countdown must not reach the server, so the number of `user.getBindCode`
    // calls stays at one.
    await w.find('.bind__code').trigger('click')
    await flushPromises()
    expect(server.services().filter(s => s === 'user.getBindCode')).toHaveLength(1)
    // Sixty seconds run the count from 60 to its end, after which the label offers a new code.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(w.find('.bind__code').text()).toBe('获取验证码')
  })

  it('binds once for a double tap, and goes back after "绑定成功"', async () => {
    const w = mount(bindPhone)
    await w.find('input[placeholder="请输入手机号码"]').setValue('13812345678')
    await w.find('input[placeholder="请输入验证码"]').setValue('123456')
    // Not awaited, so the second tap is dispatched before the first request can be answered; the
    // form has to hold back the second by itself.
    void w.find('.bind__submit').trigger('click')
    await w.find('.bind__submit').trigger('click')
    await flushPromises()
    expect(server.services().filter(s => s === 'user.setMobile')).toHaveLength(1)
    expect(server.last('user.setMobile')!.data).toMatchObject({ mobile: '13812345678', code: '123456' })
    expect(toastTitles()).toEqual(['绑定成功'])
    expect(platform.navigateBack).toHaveBeenCalled()
  })

  // After a refusal only the server's message appears and the screen stays open, so the code can
  // be typed again.
  it('stays when the binding is refused', async () => {
    server.answer('user.setMobile', { code: 1, msg: '验证码错误' })
    const w = mount(bindPhone)
    await w.find('input[placeholder="请输入手机号码"]').setValue('13812345678')
    await w.find('input[placeholder="请输入验证码"]').setValue('000000')
    await w.find('.bind__submit').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['验证码错误'])
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })
})

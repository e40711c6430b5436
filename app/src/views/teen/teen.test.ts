/*
 * Mounts the teen mode screen and takes it through the password dialog, with a mocked server that
 * checks the password when the mode is turned off. The dialog is answered through the shared
 * modalState and closeModal, not through clicks. Back press handlers are collected in an array so
 * that a test can call them itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { request } from '@/utils/reauest'
import { closeModal, modalState } from '@/platform'
import teen from './teen.vue'

vi.mock('@/utils/reauest', () => ({ request: vi.fn() }))
const backPress: Array<() => boolean> = []
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  query: () => ({}),
  overrides: {
    onBackPress: (fn: () => boolean) => backPress.push(fn),
  },
}))

let isTeen = '0'
let rightPassword = '123456'
beforeEach(() => {
  // Emptied in place, since the mock above holds on to this same array.
  backPress.length = 0
  isTeen = '0'
  vi.mocked(request).mockReset().mockImplementation(async ({ url, data }) => {
    if (url === 'User.getBaseInfo') return { code: 0, msg: '', info: [{ isTeen }] } as never
    if (url === 'User.UpdateFields') {
      const fields = JSON.parse(String((data as { fields: string }).fields)) as { isTeen: number; teenPwd: string }
      // The password is compared only when turning off (isTeen 0); turning on is accepted with
      // whatever password was sent.
      if (fields.isTeen === 0 && fields.teenPwd !== rightPassword) throw new Error('密码错误')
      return { code: 0, msg: '', info: [] } as never
    }
    // A service the test does not expect fails instead of passing unnoticed.
    throw new Error(String(url))
  })
})

/** Types into the password dialog, which hides what is typed and keeps none of it once answered. */
async function answerDialog(text: string) {
  await flushPromises()
  expect(modalState).toMatchObject({ visible: true, editable: true, password: true })
  modalState.input = text
  closeModal(true)
  // The typed text must be gone as soon as the dialog closes, before the request has finished.
  expect(modalState.input).toBe('')
  await flushPromises()
}
/**
 * The fields travel as a JSON string, so they are parsed back before being compared.
 */
const sent = () => vi.mocked(request).mock.calls.filter(([o]) => o.url === 'User.UpdateFields').map(([o]) => JSON.parse(String((o.data as { fields: string }).fields)))

describe('teen mode screen', () => {
  // These are the two cases teenPasswordProblem refuses: nothing typed, and more than 6
  // characters.
  it.each([
    ['an empty password', ''],
    ['seven characters', '1234567'],
  ])('sends nothing for %s', async (_case, text) => {
    const w = mount(teen)
    await flushPromises()
    await w.find('.teen__button').trigger('click')
    await answerDialog(text)
    expect(sent()).toEqual([])
    expect(w.find('.teen__button').text()).toBe('开启青少年模式')
  })

  it('turns on with six characters, holds the back press, and turns off only with the right password', async () => {
    rightPassword = '123456'
    const w = mount(teen)
    await flushPromises()
    await w.find('.teen__button').trigger('click')
    await answerDialog('123456')
    expect(sent()).toEqual([{ isTeen: 1, teenPwd: '123456' }])
    expect(w.text()).toContain('青少年模式已开启开启')
    // A handler that answers true holds the back press while the mode is on.
    expect(backPress.every(h => h())).toBe(true)

    await w.find('.teen__button').trigger('click')
    // Six characters pass the length limit, so it is the server's refusal that leaves the mode on.
    await answerDialog('000000')
    expect(w.text()).toContain('青少年模式已开启开启')

    await w.find('.teen__button').trigger('click')
    await answerDialog('123456')
    expect(w.find('.teen__button').text()).toBe('开启青少年模式')
    // Once the mode is off, no handler may hold the back press any longer.
    expect(backPress.some(h => h())).toBe(false)
    expect(localStorage.getItem('teenPwd')).toBeNull()
  })

  it('starts in the on state for an account in teen mode', async () => {
    isTeen = '1'
    const w = mount(teen)
    await flushPromises()
    expect(w.find('.teen__button').text()).toBe('关闭青少年模式')
  })
})

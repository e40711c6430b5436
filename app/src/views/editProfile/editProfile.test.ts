import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { upload } from '@/utils/upload'
import { fakeServer } from '@/test/fakeServer'
import editProfile from './editProfile.vue'

const server = fakeServer()
const loads: Array<() => void> = []
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server,
  overrides: {
    setStorage: vi.fn(),
    chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:picked'], tempFiles: [] })),
    modal: vi.fn(async () => ({ confirm: true, cancel: false })),
    onLoad: fn => { loads.push(() => fn({})) },
  },
}))
vi.mock('@/utils/upload', () => ({ upload: vi.fn() }))

let saved: Record<string, unknown>
const record = () => ({
  id: '9', user_nickname: '小雨', avatar: '/uploads/old.png', sex: '2', birthday: '2000-01-01', location: '', height: '', weight: '', career: '',
  job: '设计', signature: '', constellation: '', year_income: '', interests_hobbies: '', sound: '/uploads/v.webm', sound_time: 7, ...saved,
})
const updates = () => server.calls.filter(c => c.service === 'User.UpdateFields').map(c => JSON.parse(String(c.data.fields)))

async function open() {
  const w = mount(editProfile, { attachTo: document.body })
  for (const fn of loads) fn()
  await flushPromises()
  return w
}

beforeEach(() => {
  loads.length = 0
  saved = {}
  server.answer('User.getBaseInfo', () => ({ code: 0, info: [record()] }))
  server.answer('User.UpdateFields', data => {
    Object.assign(saved, JSON.parse(String(data.fields)))
    return { code: 0, msg: '修改成功', info: [] }
  })
  vi.mocked(upload).mockResolvedValue({ code: 0, msg: '', info: { url: '/uploads/new.png', type: 'image/png', size: 1 } })
})

describe('the profile editor', () => {
  it('shows a new avatar only once the server has saved it', async () => {
    const w = await open()
    server.answer('User.UpdateFields', { code: 1, msg: '头像地址无效' })
    await w.find('[data-test="edit-avatar"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="edit-avatar"] img').attributes('src')).toBe('/uploads/old.png')
    server.answer('User.UpdateFields', data => { Object.assign(saved, JSON.parse(String(data.fields))); return { code: 0, msg: '修改成功', info: [] } })
    await w.find('[data-test="edit-avatar"]').trigger('click')
    await flushPromises()
    expect(updates().at(-1)).toEqual({ avatar: '/uploads/new.png' })
    expect(w.find('[data-test="edit-avatar"] img').attributes('src')).toBe('/uploads/new.png')
    w.unmount()
  })

  it('removes the voice introduction on the server after the confirmation', async () => {
    const w = await open()
    expect(w.find('[data-test="voice-pill"]').text()).toBe("7''")
    await w.find('[data-test="voice-remove"]').trigger('click')
    await flushPromises()
    expect(updates()).toEqual([{ sound: '' }])
    expect(w.find('[data-test="voice-record"]').exists()).toBe(true)
    w.unmount()
  })

  it('keeps the sex once chosen and saves the age as a date text', async () => {
    const w = await open()
    await w.find('[data-row="sex"]').trigger('click')
    expect(platform.toast).toHaveBeenCalledWith({ title: '性别设置后不可修改', icon: 'none' })
    await w.find('[data-row="birthday"]').trigger('click')
    await flushPromises()
    const item = [...document.querySelectorAll<HTMLButtonElement>('.profile-edit__item')].find(b => b.textContent?.trim() === '30 岁')!
    item.click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-test="profile-edit-ok"]')!.click()
    await flushPromises()
    expect(updates()).toEqual([{ birthday: expect.stringMatching(new RegExp(`^${new Date().getFullYear() - 30}-\\d{2}-\\d{2}$`)) }])
    expect(w.find('[data-row="birthday"]').text()).toContain('30岁')
    w.unmount()
  })

  it('saves the tags chosen and starts the next opening from them', async () => {
    const w = await open()
    await w.find('[data-row="entertainment_tags"]').trigger('click')
    await flushPromises()
    const tag = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.profile-edit__tag')].find(b => b.textContent?.trim() === text)!
    tag('旅行').click()
    tag('听音乐').click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-test="profile-edit-ok"]')!.click()
    await flushPromises()
    expect(updates()).toEqual([{ interests_hobbies: '听音乐,旅行' }])
    expect(w.find('[data-row="entertainment_tags"]').text()).toContain('听音乐、旅行')
    w.unmount()
  })
})

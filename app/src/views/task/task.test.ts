/*
 * Mounts the task center against a fake server and checks its two tabs, its claim buttons and its
 * reward popup. The beginner list lives in a variable that the server's answer reads anew on each
 * call, so a test can change what a reload brings. The recorded service calls show when a list was
 * fetched and whether a claim was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer } from '@/test/fakeServer'
import task from './task.vue'
import { toastTitles } from '@/test/toasts'

const server = fakeServer()
vi.mock('@/platform', async importOriginal => (await import('@/test/fakePlatform')).fakePlatform(await importOriginal(), {
  server: () => server,
  query: () => ({}),
}))

/**
 * The state picks the button: 0 gives "待完成", 1 gives "领取奖励" and 2 gives "已完成".
 */
const row = (id: string, state: 0 | 1 | 2, reward = 20) => ({ id, title: `任务${id}`, tip_m: '说明', reward, state, progress: 0, target: 1 })
let beginner = [row('1', 1), row('2', 0), row('3', 2)]
let w: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  beginner = [row('1', 1), row('2', 0), row('3', 2)]
  // Answered by a function, so a list reassigned in the middle of a test is seen by the next
  // fetch; a plain object would keep the old rows.
  server.answer('User.seeBeginnerTasks', () => ({ code: 0, info: [{ list: beginner }] }))
  server.answer('User.SeeDailyTasks', { code: 0, info: [{ list: [row('9', 1, 5)] }] })
})
// The screen is attached to document.body, so it must be taken out again before the next test
// searches there.
afterEach(() => { w?.unmount() })

async function open() {
  w = mount(task, { attachTo: document.body })
  await flushPromises()
}
const buttons = () => w.findAll('.task__row button').map(b => b.text())
/**
 * Searches the whole body instead of the wrapper, and gives "" when no popup is open.
 */
const popupText = () => document.body.querySelector('.task-reward')?.textContent ?? ''

describe('the task center', () => {
  it('shows the beginner list first with one button per state, and fetches a tab again on each tap', async () => {
    await open()
    expect(buttons()).toEqual(['领取奖励', '待完成', '已完成'])
    expect(w.find('.task__reward').text()).toBe('x20')
    expect(server.services()).toEqual(['User.seeBeginnerTasks'])
    const [beginnerTab, dailyTab] = w.findAll('[role="tab"]')
    await dailyTab.trigger('click')
    await flushPromises()
    expect(buttons()).toEqual(['领取奖励'])
    // This tab is already selected, yet the tap must fetch again. That makes two daily calls
    // before the return to the beginner list.
    await dailyTab.trigger('click')
    await beginnerTab.trigger('click')
    await flushPromises()
    expect(server.services()).toEqual(['User.seeBeginnerTasks', 'User.SeeDailyTasks', 'User.SeeDailyTasks', 'User.seeBeginnerTasks'])
  })

  it('claims a done task with its id, shows the reward and reloads the list', async () => {
    server.answer('User.ReceiveBeginnerTaskReward', () => {
      // Claiming moves task 1 from state 1 to 2, so the changed first button below proves that the
      // list was reloaded.
      beginner = [row('1', 2), row('2', 0), row('3', 2)]
      return { code: 0, info: [] }
    })
    await open()
    await w.findAll('.task__row button')[0].trigger('click')
    await flushPromises()
    expect(server.last('User.ReceiveBeginnerTaskReward')?.data.taskid).toBe('1')
    expect(popupText()).toContain('钻石×20')
    expect(buttons()).toEqual(['已完成', '待完成', '已完成'])
  })

  it('claims a daily task with the daily service', async () => {
    await open()
    await w.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    await w.findAll('.task__row button')[0].trigger('click')
    await flushPromises()
    // Beginner and daily rewards are claimed through different services, so the open tab has to
    // decide which one is called.
    expect(server.last('User.ReceiveTaskReward')?.data.taskid).toBe('9')
    expect(popupText()).toContain('钻石×5')
  })

  it('opens no popup when the server refuses, and keeps the list', async () => {
    server.answer('User.ReceiveBeginnerTaskReward', { code: 1, msg: '奖励已领取' })
    await open()
    await w.findAll('.task__row button')[0].trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['奖励已领取'])
    expect(popupText()).toBe('')
    expect(buttons()).toEqual(['领取奖励', '待完成', '已完成'])
  })

  it('sends nothing for a task not done or already claimed', async () => {
    await open()
    // Rows 1 and 2 hold states 0 and 2. After both clicks the first fetch is still the only call.
    const rows = w.findAll('.task__row button')
    await rows[1].trigger('click')
    await rows[2].trigger('click')
    await flushPromises()
    expect(server.services()).toEqual(['User.seeBeginnerTasks'])
  })
})

/*
 * Types into the mounted input and checks what reaches the chat engine, whose sending methods are
 * spies. It covers the path from text, emoji, sticker or mention to the payload sent, and the
 * draft left behind on unmounting. The expected target follows from the conversation: user '7' for
 * one-to-one, group '9' for a group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { chat, type ChatMessage } from '../../engine'
import { c2cConversation, groupConversation } from '@/test/chatRecords'
import MessageInput from './MessageInput.vue'

const c2c = c2cConversation()
const group = groupConversation()

const sent = { code: 0 as const, data: { message: {} as ChatMessage } }

describe('message input', () => {
  afterEach(() => vi.restoreAllMocks())

  it('shows the placeholder and sends the text on Enter, not on Shift+Enter, and never an empty text', async () => {
    const send = vi.spyOn(chat, 'sendTextMessage').mockResolvedValue(sent)
    const w = mount(MessageInput, { props: { conversation: c2c } })
    const field = w.find('textarea')
    expect(field.attributes('placeholder')).toBe('请输入你想对ta说的话…')
    // Spaces alone count as empty, so Enter sends nothing.
    await field.setValue('   ')
    await field.trigger('keydown', { key: 'Enter' })
    expect(send).not.toHaveBeenCalled()
    await field.setValue('你好')
    await field.trigger('keydown', { key: 'Enter', shiftKey: true })
    expect(send).not.toHaveBeenCalled()
    await field.trigger('keydown', { key: 'Enter' })
    expect(send).toHaveBeenCalledWith({ to: '7', conversationType: 'C2C', payload: { text: '你好' } })
    // The field is emptied after sending, so a second Enter cannot repeat the text.
    expect((field.element as HTMLTextAreaElement).value).toBe('')
  })

  it('asks for the emoji panel, puts emoji into the text and sends stickers as face messages', async () => {
    const face = vi.spyOn(chat, 'sendFaceMessage').mockResolvedValue(sent)
    const w = mount(MessageInput, { props: { conversation: c2c } })
    await w.find('[aria-label="表情"]').trigger('click')
    expect(w.emitted('panel')).toEqual([['emojiPicker']])
    // The input does not open the panel by itself: it emits the request and the parent answers
    // through the prop. The test plays the parent here.
    await w.setProps({ panel: 'emojiPicker' })
    await w.find('.emoji-panel__emoji').trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('😀')
    const groups = w.findAll('.emoji-panel__tabs [role="tab"]')
    // Moves on to the first sticker group. Its index 1 and its first key, 'happy', make up the
    // payload expected below.
    await groups[1].trigger('click')
    await w.find('.emoji-panel__sticker').trigger('click')
    expect(face).toHaveBeenCalledWith({ to: '7', conversationType: 'C2C', payload: { index: 1, data: 'happy' } })
  })

  it('mentions a group member picked after typing "@"', async () => {
    vi.spyOn(chat, 'getGroupMemberList').mockResolvedValue({ code: 0, data: { memberList: [{ userID: '3', nick: '小鹿', avatar: '', role: 'Member', joinTime: 0, muteUntil: 0 }] } })
    const send = vi.spyOn(chat, 'sendTextMessage').mockResolvedValue(sent)
    const w = mount(MessageInput, { props: { conversation: group }, attachTo: document.body })
    const field = w.find('textarea')
    await field.setValue('hi @')
    // setValue fires an input event that carries no data. This second one says which character was
    // typed, which is what the mention picker needs to open.
    await field.trigger('input', { data: '@' })
    await flushPromises()
    const pick = document.querySelector<HTMLButtonElement>('.mention-picker__row')!
    expect(pick.textContent).toContain('小鹿')
    pick.click()
    await flushPromises()
    // The picked name follows the typed "@" and ends with a space. The text is sent with that
    // space, and the member's ID travels separately in atUserList.
    expect((field.element as HTMLTextAreaElement).value).toBe('hi @小鹿 ')
    await field.trigger('keydown', { key: 'Enter' })
    expect(send).toHaveBeenCalledWith({ to: '9', conversationType: 'GROUP', payload: { text: 'hi @小鹿 ' }, atUserList: ['3'] })
    w.unmount()
  })

  it('keeps the unsent text as the conversation\'s draft', async () => {
    const draft = vi.spyOn(chat, 'setConversationDraft').mockImplementation(() => {})
    const w = mount(MessageInput, { props: { conversation: c2c } })
    await w.find('textarea').setValue('还没写完')
    w.unmount()
    // Checked after unmounting, so it does not matter whether the draft is saved while typing or
    // when the input goes away.
    expect(draft).toHaveBeenCalledWith('C2C7', '还没写完')
  })
})

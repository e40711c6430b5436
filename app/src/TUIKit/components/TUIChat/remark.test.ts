/*
 * Covers how a remark's length is counted and how saving falls back from updating a friend to
 * adding one. The engine's chat object is shared between tests, so its methods are spied on in
 * each test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chat, ChatFailure } from '../../engine'
import { remarkFits, remarkUnits, saveRemark } from './remark'

describe('remark length', () => {
  it.each([
    ['48 Chinese characters', '好'.repeat(48), 96, true],
    ['49 Chinese characters', '好'.repeat(49), 98, false],
    ['96 Latin letters', 'a'.repeat(96), 96, true],
    ['97 Latin letters', 'a'.repeat(97), 97, false],
    ['Latin-1 letters count one each', 'é'.repeat(96), 96, true],
    ['an emoji counts two', '😀'.repeat(48), 96, true],
    ['a mix', `${'好'.repeat(40)}${'a'.repeat(17)}`, 97, false],
    ['empty', '', 0, true],
  ])('%s', (_case, text, units, fits) => {
    // The mix counts 40 × 2 + 17 = 97, one over the limit. The emoji is one code point though two
    // UTF-16 units, so it adds 2, not 4.
    expect(remarkUnits(text)).toBe(units)
    expect(remarkFits(text)).toBe(fits)
  })
})

describe('saving a remark', () => {
  afterEach(() => vi.restoreAllMocks())

  it('updates a friend\'s remark', async () => {
    const update = vi.spyOn(chat, 'updateFriend').mockResolvedValue({ code: 0, data: { userID: '7', remark: '同学' } })
    const add = vi.spyOn(chat, 'addFriend')
    await saveRemark('7', '同学')
    expect(update).toHaveBeenCalledWith({ userID: '7', remark: '同学' })
    expect(add).not.toHaveBeenCalled()
  })

  it('adds someone who is not a friend yet, with the remark', async () => {
    // The fallback needs both a ChatFailure and the not-friend code; a plain Error here would be
    // rethrown and addFriend never reached.
    vi.spyOn(chat, 'updateFriend').mockRejectedValue(new ChatFailure(30002, '对方不是你的好友'))
    const add = vi.spyOn(chat, 'addFriend').mockResolvedValue({ code: 0, data: { userID: '7' } })
    await saveRemark('7', '同学')
    expect(add).toHaveBeenCalledWith({ to: '7', source: 'AddSource_Type_Web', remark: '同学', wording: '' })
  })

  it('passes any other failure on without adding', async () => {
    vi.spyOn(chat, 'updateFriend').mockRejectedValue(new ChatFailure(30004, '备注长度不得超过 96 字节'))
    const add = vi.spyOn(chat, 'addFriend')
    // saveRemark rethrows what it doesn't handle, so the caller still sees the original code.
    await expect(saveRemark('7', '同学')).rejects.toMatchObject({ code: 30004 })
    expect(add).not.toHaveBeenCalled()
  })
})

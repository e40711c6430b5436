import { ignoreFailure } from '@vellora/contract'
import { navigateTo, toast } from '@/platform'
import { chat, TYPES } from '@/TUIKit/engine'
import { t } from '@/TUIKit/locales/zh_cn'
import { chatRoute } from '@/TUIKit/openUserChat'
import { request } from '@/utils/reauest'

/** Milliseconds between opening the chat screen and making the group's conversation current. */
export const openDelay = 300

/**
 * Enters a group the user belongs to: the chat service is asked to join (it answers "already a member"
 * for a group the server has just joined), the chat screen opens at once, and the group's conversation
 * becomes current a moment later.
 */
export function enterGroup(groupID: string): void {
  chat.joinGroup({ groupID, applyMessage: '' }).then(
    res => {
      if (res.data.status === TYPES.JOIN_STATUS_WAIT_APPROVAL) toast({ title: t('TUIContact.等待管理员同意'), icon: 'success' })
      else if (res.data.status === TYPES.JOIN_STATUS_SUCCESS) toast({ title: t('TUIContact.加群成功'), icon: 'success' })
    },
    () => toast({ title: t('TUIContact.申请入群失败'), icon: 'error' }),
  )
  navigateTo(chatRoute)
  setTimeout(() => ignoreFailure(chat.switchGroupConversation(groupID)), openDelay)
}

const joining = new Set<string>()

/**
 * The card's button: a member enters at once; anyone else asks the server to join (never to toggle, so a
 * stale "加入" cannot make a member leave), takes the membership the server answers, and enters only as a member.
 * Answers the membership to show.
 */
export async function joinAndEnter(group: { id: string; is_join: string }): Promise<string> {
  if (String(group.is_join) === '1') {
    enterGroup(group.id)
    return '1'
  }
  if (joining.has(group.id)) return group.is_join
  joining.add(group.id)
  try {
    const res = await request({ url: 'User.SetInterest', data: { interestid: group.id, join: '1' } })
    const member = res.info[0]?.isIterest === '1' ? '1' : '0'
    if (member === '1') enterGroup(group.id)
    return member
  } finally {
    joining.delete(group.id)
  }
}

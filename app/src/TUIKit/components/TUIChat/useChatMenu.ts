import { computed, ref, type Ref } from 'vue'
import { ignoreFailure } from '@vellora/contract'
import { modal, navigateTo, switchTab, toast } from '@/platform'
import { request } from '@/utils/reauest'
import { chat, t, type Conversation } from '../../engine'
import { useChatStore } from '../../engine/vue'
import { dismissesGroup, leaveQuestion } from './groupLeave'
import { remarkFits, saveRemark } from './remark'

export const messageTab = '/pages/message/message'

/**
 * The chat screen's header and its menu: the title (a group's name with its member count, or the
 * partner's remark being edited), leaving a group, and the one-to-one menu's remark, block list and report.
 */
export function useChatMenu(ids: { conversation: Ref<Conversation | null>; isGroup: Ref<boolean>; groupID: Ref<string>; peerID: Ref<string> }) {
  const { conversation, isGroup, groupID, peerID } = ids
  const titleText = ref('')
  const menuOpen = ref(false)
  let editingRemark = false
  const blacklist = useChatStore('userBlacklist')

  const inBlacklist = computed(() => !!peerID.value && blacklist.value.some(b => b.userID === peerID.value))
  const title = computed(() => {
    const c = conversation.value
    if (!c) return ''
    if (isGroup.value) return `${c.groupProfile?.name ?? c.getShowName()}（${c.groupProfile?.memberCount ?? 0}）`
    return titleText.value
  })

  /** A new record of the conversation: the title follows it unless the remark is being typed. */
  function follow(c: Conversation | null) {
    if (!editingRemark) titleText.value = c?.getShowName() ?? ''
  }

  const setEditingRemark = (focused: boolean) => { editingRemark = focused }
  const back = () => switchTab(messageTab)

  function more() {
    const c = conversation.value
    if (!c) return
    if (isGroup.value) void leaveGroup(c)
    else menuOpen.value = true
  }

  async function leaveGroup(c: Conversation) {
    const dismiss = dismissesGroup(c.groupProfile)
    const answer = await modal({ title: '', content: leaveQuestion(dismiss) })
    if (!answer.confirm) return
    const id = groupID.value
    // Asks to leave rather than to toggle, so a repeated tap can never join again.
    await request({ url: 'User.SetInterest', data: { interestid: id, join: '0' } })
    await ignoreFailure(dismiss ? chat.dismissGroup(id) : chat.quitGroup(id))
    switchTab(messageTab)
  }

  function setRemark() {
    const c = conversation.value
    if (!c || !peerID.value) return
    const remark = titleText.value || c.userProfile?.nick || ''
    // A cleared field stands for the nickname, in the field and the title too.
    titleText.value = remark
    if (!remarkFits(remark)) {
      toast({ title: t('TUIContact.修改备注失败: 备注长度不得超过 96 字节'), icon: 'error' })
      return
    }
    saveRemark(peerID.value, remark).then(
      () => toast({ title: t('TUIContact.修改备注成功'), icon: 'success' }),
      () => toast({ title: t('TUIContact.修改备注失败'), icon: 'error' }),
    )
  }

  function toggleBlacklist() {
    const id = peerID.value
    if (!id) return
    if (inBlacklist.value) {
      chat.removeFromBlacklist({ userIDList: [id] }).catch(() => toast({ title: t('TUIContact.移除黑名单失败'), icon: 'error' }))
    } else {
      chat.addToBlacklist({ userIDList: [id] }).catch(() => toast({ title: t('TUIContact.加入黑名单失败'), icon: 'error' }))
    }
  }

  function report() {
    menuOpen.value = false
    navigateTo(`/views/report/report?dynamicid=${peerID.value}`)
  }

  return { title, titleText, menuOpen, inBlacklist, follow, setEditingRemark, back, more, setRemark, toggleBlacklist, report }
}

import { computed, ref, shallowReactive, shallowRef } from 'vue'
import type { TextPayload } from '@vellora/contract'
import { setClipboardData, toast } from '@/platform'
import { useVoiceToggle } from '@/utils/useVoiceToggle'
import { chat, errorText, t, type ChatFailure, type ChatMessage } from '../../engine'
import { chatFeatures } from './features'
import { forwardable } from './forward'
import { messageKey } from './messageRows'

/** The actions a message offers on a long press, for the features turned on. */
export function messageActions(m: ChatMessage | undefined): Array<{ name: string; key: 'copy' | 'recall' | 'forward' | 'multi' }> {
  if (!m) return []
  const list: ReturnType<typeof messageActions> = []
  if (m.type === 'text') list.push({ name: t('TUIChat.复制'), key: 'copy' })
  if (chatFeatures.MessageRecall && m.flow === 'out' && m.status === 'sent' && m.ID) list.push({ name: t('TUIChat.撤回'), key: 'recall' })
  if (chatFeatures.MessageForward && forwardable(m)) list.push({ name: t('TUIChat.转发'), key: 'forward' })
  if (chatFeatures.MultiSelect && forwardable(m)) list.push({ name: t('TUIChat.多选'), key: 'multi' })
  return list
}

/**
 * What a message does when touched: the long-press menu (copy, recall with "重新编辑" of the
 * recalled text, forward, multi-select), a resend of a failed one, playing a voice (one at a time,
 * stopped when the list goes).
 */
export function useMessageMenu(emit: { forward(m: ChatMessage): void; multiselect(m: ChatMessage): void }) {
  /** Texts of the user's own recalled text messages, for "重新编辑". */
  const recalledTexts = shallowReactive(new Map<string, string>())
  const menuFor = shallowRef<ChatMessage>()
  const menuOpen = ref(false)
  const menuActions = computed(() => messageActions(menuFor.value))

  function openMenu(m: ChatMessage) {
    menuFor.value = m
    menuOpen.value = menuActions.value.length > 0
  }

  function onAction(action: { key: string }) {
    const m = menuFor.value
    menuOpen.value = false
    if (!m) return
    if (action.key === 'copy') {
      setClipboardData((m.payload as TextPayload).text ?? '').then(() => toast({ title: '复制成功', icon: 'none' }), () => toast({ title: '复制失败', icon: 'none' }))
    } else if (action.key === 'recall') {
      const text = m.type === 'text' ? (m.payload as TextPayload).text : ''
      chat.revokeMessage(m).then(() => {
        if (text) recalledTexts.set(m.ID, text)
      }, (e: ChatFailure) => toast({ title: e.message || errorText(e.code), icon: 'none' }))
    } else if (action.key === 'forward') {
      emit.forward(m)
    } else if (action.key === 'multi') {
      emit.multiselect(m)
    }
  }

  function resend(m: ChatMessage) {
    chat.resendMessage(m).catch((e: ChatFailure) => toast({ title: errorText(e.code) === '发送失败' && e.message ? e.message : errorText(e.code), icon: 'none' }))
  }

  const voice = useVoiceToggle()
  /** Plays a voice message, or stops it when it is the one playing. */
  const play = (m: ChatMessage) => voice.toggle(messageKey(m), (m.payload as { url?: string }).url)

  return { recalledTexts, menuOpen, menuActions, openMenu, onAction, resend, playingKey: voice.playingKey, play }
}

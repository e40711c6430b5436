/*
 * Holds a selection of messages and carries one forwarding job from the choice of messages to the
 * choice of a target. `forward` stores the job and opens the picker; `forwardTo` takes it out,
 * ends the selection and sends it. Failures end in a toast rather than reaching the caller.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { getStorage, toast } from '@/platform'
import { t, type ChatMessage, type Conversation } from '../../engine'
import { forwardable, forwardMerged, forwardOneByOne } from './forward'
import { messageKey } from './messageRows'

/**
 * Choosing messages and forwarding them, one by one or merged into one record, to a conversation
 * picked afterwards; a merged record is named after the two people
 * of a one-to-one chat ("我和她的聊天记录") or "群聊".
 */
export function useForwarding(opts: { isGroup: Ref<boolean>; peerName: Ref<string> }) {
  const multiSelect = ref(false)
  // Being a shallowRef, this reacts only to a new Map, so every change assigns a fresh one instead
  // of editing it in place.
  const selected = shallowRef(new Map<string, ChatMessage>())
  const selectedKeys = computed(() => new Set(selected.value.keys()))
  const pickerOpen = ref(false)
  let forwarding: { mode: 'one' | 'merged'; messages: ChatMessage[] } | null = null

  function stop() {
    multiSelect.value = false
    selected.value = new Map()
  }

  function startMultiSelect(m: ChatMessage) {
    multiSelect.value = true
    selected.value = new Map([[messageKey(m), m]])
  }

  function toggleSelected(m: ChatMessage) {
    if (!forwardable(m)) return
    const next = new Map(selected.value)
    const key = messageKey(m)
    if (next.has(key)) next.delete(key)
    else next.set(key, m)
    selected.value = next
  }

  function forward(mode: 'one' | 'merged', messages: ChatMessage[]) {
    if (!messages.length) return
    // Sorts a copy, because `sort` reorders in place and the array belongs to the caller. Messages
    // picked as sequence 12 then 9 go out as 9, 12.
    forwarding = { mode, messages: [...messages].sort((a, b) => a.sequence - b.sequence) }
    pickerOpen.value = true
  }

  async function forwardTo(target: Conversation) {
    pickerOpen.value = false
    const job = forwarding
    // Cleared before anything is awaited, so a second call for the same job finds null and sends
    // nothing.
    forwarding = null
    if (!job) return
    stop()
    if (job.mode === 'merged') {
      const me = getStorage<{ user_nickname?: string }>('userInfo')?.user_nickname ?? ''
      const name = opts.isGroup.value ? t('TUIGroup.群聊') : `${me}和${opts.peerName.value}`
      await forwardMerged(job.messages, target, `${name}的聊天记录`).catch(() => toast({ title: t('TUIChat.发送失败'), icon: 'none' }))
    } else {
      const failed = await forwardOneByOne(job.messages, target)
      if (failed) toast({ title: t('TUIChat.发送失败'), icon: 'none' })
    }
  }

  return { multiSelect, selected, selectedKeys, pickerOpen, stop, startMultiSelect, toggleSelected, forward, forwardTo }
}

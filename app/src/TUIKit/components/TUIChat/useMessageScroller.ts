import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { $on } from '@/platform'
import { chat, type ChatMessage } from '../../engine'
import type { MessageRow } from './messageRows'
import { visibleWindow } from './virtualWindow'

const estimate = (r: MessageRow) => (r.kind === 'time' ? 30 : r.kind === 'more' ? 36 : r.kind === 'header' ? 320 : 68)

/**
 * The message list's scroller: draws only the rows in view, follows new messages while the end is
 * in view, keeps the row in view in place when rows above it change, and loads older messages
 * near the top. `hasMore` is false once the first message is held.
 */
export function useMessageScroller(opts: {
  conversationID: () => string
  rows: Ref<MessageRow[]>
  messages: () => readonly ChatMessage[]
  hasMore: Ref<boolean>
}) {
  const { rows, hasMore } = opts
  const loadingOlder = ref(false)
  const measured = new Map<string, number>()
  const layoutVersion = ref(0)
  const scroller = ref<HTMLElement>()
  const scrollTop = ref(0)
  const viewport = ref(600)
  /** Follow new messages while the end is in view. */
  let stick = true
  /** The first row in view and how far its top is from the top of the view, kept in place when rows above change. */
  let anchor: { key: string; delta: number } | null = null

  const heights = computed(() => {
    void layoutVersion.value
    return rows.value.map(r => measured.get(r.key) ?? estimate(r))
  })
  const win = computed(() => visibleWindow(heights.value, scrollTop.value, viewport.value))
  const shown = computed(() => rows.value.slice(win.value.start, win.value.end))

  function offsetOf(key: string): number | undefined {
    let y = 0
    const hs = heights.value
    for (let i = 0; i < rows.value.length; i++) {
      if (rows.value[i].key === key) return y
      y += hs[i]
    }
    return undefined
  }

  function rememberAnchor() {
    const el = scroller.value
    if (!el) return
    const hs = heights.value
    let y = 0
    for (let i = 0; i < rows.value.length; i++) {
      // Only a message keeps its row: the loading row stays on top and time dividers come and go.
      if (y + hs[i] > el.scrollTop && rows.value[i].kind === 'message') {
        anchor = { key: rows.value[i].key, delta: y - el.scrollTop }
        return
      }
      y += hs[i]
    }
    anchor = null
  }

  let restoring = false
  async function settle() {
    await nextTick()
    const el = scroller.value
    if (!el) return
    for (const node of observed.keys()) {
      if (!node.isConnected) {
        observed.delete(node)
        observer?.unobserve(node)
      }
    }
    restoring = true
    if (stick) {
      el.scrollTop = el.scrollHeight
    } else if (anchor) {
      const y = offsetOf(anchor.key)
      if (y !== undefined) el.scrollTop = y - anchor.delta
    }
    scrollTop.value = el.scrollTop
    requestAnimationFrame(() => { restoring = false })
  }

  function onScroll() {
    const el = scroller.value
    if (!el) return
    scrollTop.value = el.scrollTop
    viewport.value = el.clientHeight
    if (restoring) return
    stick = el.scrollHeight - el.scrollTop - el.clientHeight < 40
    rememberAnchor()
    if (el.scrollTop < 200) void loadOlder()
  }

  let observer: ResizeObserver | undefined
  const observed = new Map<Element, string>()
  /** Measures a drawn row, and again whenever its size changes. */
  function track(key: string, el: unknown) {
    if (!(el instanceof HTMLElement)) return
    if (observed.get(el) === key) return
    observed.set(el, key)
    observer?.observe(el)
    const h = el.offsetHeight
    if (h && measured.get(key) !== h) {
      measured.set(key, h)
      layoutVersion.value++
    }
  }

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(entries => {
        let changed = false
        for (const e of entries) {
          const key = observed.get(e.target)
          if (!key || !(e.target as HTMLElement).isConnected) {
            observed.delete(e.target)
            observer?.unobserve(e.target)
            continue
          }
          const h = (e.target as HTMLElement).offsetHeight
          if (h && measured.get(key) !== h) {
            measured.set(key, h)
            changed = true
          }
        }
        if (changed) layoutVersion.value++
      })
    }
    viewport.value = scroller.value?.clientHeight || 600
    void settle()
  })
  onBeforeUnmount(() => observer?.disconnect())

  watch([layoutVersion, hasMore], () => void settle())
  watch(opts.messages, (now, before) => {
    const last = now[now.length - 1] as ChatMessage | undefined
    const grewAtEnd = last && before[before.length - 1] !== last
    // The user's own new message always brings the end into view.
    if (grewAtEnd && last.flow === 'out' && last.status === 'pending') stick = true
    void settle()
  })

  watch(opts.conversationID, () => {
    hasMore.value = true
    stick = true
    anchor = null
    void settle()
  })

  async function loadOlder() {
    const id = opts.conversationID()
    if (!id || !hasMore.value || loadingOlder.value) return
    loadingOlder.value = true
    try {
      const res = await chat.getMessageList({ conversationID: id })
      if (opts.conversationID() === id) hasMore.value = res.data.hasMore
    } catch {
      // Older messages come with the next scroll to the top.
    } finally {
      loadingOlder.value = false
    }
    // A short history does not fill the screen: keep loading while the top stays in view.
    await nextTick()
    const el = scroller.value
    if (el && hasMore.value && el.scrollTop < 200 && opts.conversationID() === id) setTimeout(() => void loadOlder(), 50)
  }
  watch(opts.conversationID, id => { if (id) void loadOlder() }, { immediate: true })

  const offScroll = $on('scroll-to-bottom', () => {
    stick = true
    void settle()
  })
  onBeforeUnmount(offScroll)

  return { scroller, win, shown, loadingOlder, onScroll, track }
}

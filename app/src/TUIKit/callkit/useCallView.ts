/*
 * Bridges the call kit to Vue: one ref mirrors the latest view, and a computed label counts the
 * seconds since its connectedAt. The label is refreshed by a one-second interval that runs only
 * while connected. The subscription and interval both end with the calling scope.
 */
import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { callClock } from './clockText'
import { TUICallKit, type CallView } from './TUICallKit'

/** The call kit's view as a Vue ref while the calling scope lives. */
export function useCallView(): Readonly<Ref<CallView>> {
  const view = shallowRef(TUICallKit.view)
  const off = TUICallKit.subscribe(v => {
    view.value = v
  })
  onScopeDispose(off)
  return view
}

export function useCallTimer(view: Readonly<Ref<CallView>>) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined
  watch(() => view.value.status === 'connected', on => {
    clearInterval(timer)
    if (on) timer = setInterval(() => (now.value = Date.now()), 1000)
    // Without this, a call that has just connected would be measured against a stale time until
    // the first tick.
    now.value = Date.now()
  }, { immediate: true })
  onScopeDispose(() => clearInterval(timer))
  return computed(() => (view.value.connectedAt ? callClock((now.value - view.value.connectedAt) / 1000) : '00:00'))
}

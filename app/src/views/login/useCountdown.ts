/*
 * Ticks once a second through an interval held in the closure, and goes back to the idle label at
 * zero, on stop, or when the owning scope is disposed.
 */
import { onScopeDispose, ref } from 'vue'

/** A 60-second countdown for a code button: the label counts down with the given suffix. */
export function useCountdown(suffix: string, seconds = 60) {
  const idle = '获取验证码'
  const counting = ref(false)
  const left = ref(seconds)
  const label = ref(idle)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
    counting.value = false
    left.value = seconds
    label.value = idle
  }

  function start() {
    // A second start would overwrite the timer handle, leaving the first interval impossible to
    // clear.
    if (counting.value) return
    counting.value = true
    left.value = seconds
    label.value = `${left.value}${suffix}`
    timer = setInterval(() => {
      left.value -= 1
      // From 60 the label runs down to 1; the 60th tick resets instead of showing 0.
      if (left.value <= 0) stop()
      else label.value = `${left.value}${suffix}`
    }, 1000)
  }

  onScopeDispose(stop)
  return { counting, label, start, stop }
}

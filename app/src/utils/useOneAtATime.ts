import { readonly, ref } from 'vue'

/**
 * Work a screen does one at a time, such as sending its form: `run` starts the work only while none is running,
 * so a second tap does nothing, and `busy` holds until the work has ended, however it ends.
 */
export function useOneAtATime() {
  const busy = ref(false)
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work()
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}

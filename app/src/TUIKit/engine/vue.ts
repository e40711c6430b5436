import { onScopeDispose, shallowReadonly, shallowRef, type DeepReadonly, type Ref } from 'vue'
import { chat } from './index'
import type { StoreKey, StoreValues } from './engine'

/**
 * A chat store as a read-only Vue ref that follows every change while the calling scope lives. The value is the
 * engine's own (stores are replaced, never changed in place): no deep proxy, so conversation records keep their methods.
 */
export function useChatStore<K extends StoreKey>(key: K): Readonly<Ref<DeepReadonly<StoreValues[K]>>> {
  const value = shallowRef(chat.get(key))
  const off = chat.subscribe(key, v => {
    value.value = v
  })
  onScopeDispose(off)
  return shallowReadonly(value) as Readonly<Ref<DeepReadonly<StoreValues[K]>>>
}

/**
 * A search box that searches once per finished edit: never past `limit` characters, and not on
 * the half-typed syllables of a Chinese input method, only when the composition is done.
 */
export function useSearchInput(limit: number, search: (text: string) => void) {
  let composing = false
  let last: string | undefined

  function commit(input: HTMLInputElement): void {
    const chars = [...input.value]
    if (chars.length > limit) input.value = chars.slice(0, limit).join('')
    if (input.value === last) return
    last = input.value
    search(input.value)
  }

  return {
    onInput(e: Event): void {
      if (composing || (e as InputEvent).isComposing) return
      commit(e.target as HTMLInputElement)
    },
    onCompositionStart(): void {
      composing = true
    },
    onCompositionEnd(e: Event): void {
      composing = false
      commit(e.target as HTMLInputElement)
    },
  }
}

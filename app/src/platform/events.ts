type Handler = (payload: unknown) => void

const handlers = new Map<string, Set<Handler>>()

/** App-wide events between screens, such as `globalEvent` from the message tab to the tab bar. */
export function $on(name: string, handler: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
  return () => $off(name, handler)
}

export function $off(name: string, handler: Handler): void {
  handlers.get(name)?.delete(handler)
}

export function $emit(name: string, payload?: unknown): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(payload)
}

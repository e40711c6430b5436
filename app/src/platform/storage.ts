/** Local key-value storage: each key under its own name in localStorage, the value as JSON text. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const text = localStorage.getItem(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return text as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
}

export function clearStorage(): void {
  localStorage.clear()
}

export interface StorageInfo {
  keys: string[]
  /** Size in KB, counted as the stored text takes it (two bytes a character). */
  currentSize: number
}

export function getStorageInfo(): StorageInfo {
  const keys: string[] = []
  let chars = 0
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key === null) continue
    keys.push(key)
    chars += key.length + (localStorage.getItem(key)?.length ?? 0)
  }
  return { keys, currentSize: Math.ceil((chars * 2) / 1024) }
}

/** True for a stored value that counts as present: not missing and not empty text. */
export function hasStorage(key: string): boolean {
  const v = getStorage(key)
  return v !== undefined && v !== null && v !== ''
}

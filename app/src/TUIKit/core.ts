/**
 * The chat kit's core: services and extension points that plugins provide and screens use,
 * and the login events they listen to. Plain TypeScript, no Vue.
 */

export const TUIConstants = {
  TUILogin: { EVENT: { LOGIN_STATE_CHANGED: 'loginStateChanged' }, EVENT_SUB_KEY: { USER_LOGIN_SUCCESS: 'userLoginSuccess' } },
  TUICalling: { SERVICE: { NAME: 'TUICallingService', METHOD: { START_CALL: 'START_CALL' } } },
  TUIChat: { EXTENSION: { INPUT_MORE: { EXT_ID: 'TUIChat.inputMore' } } },
} as const

/**
 * One entry a provider offers for an extension point; a greater weight places it earlier in the
 * combined list.
 */
export interface ExtensionItem {
  weight: number
  text: string
  icon: string
  data: Record<string, unknown>
  listener: { onClicked(params: Record<string, unknown>): void }
}

export interface ServiceProvider {
  onCall(method: string, params: Record<string, unknown>): unknown
}

export interface ExtensionProvider {
  onGetExtension(extensionID: string, options: Record<string, unknown>): ExtensionItem[]
}

export interface EventListener {
  onNotifyEvent(event: string, subKey: string, params: Record<string, unknown>): void
}

class KitCore {
  private services = new Map<string, ServiceProvider>()
  private extensions = new Map<string, Set<ExtensionProvider>>()
  private listeners = new Map<string, Set<EventListener>>()

  registerService(name: string, provider: ServiceProvider): void {
    // A later provider under the same name replaces the earlier one, so a name has one provider at
    // a time.
    this.services.set(name, provider)
  }

  hasService(name: string): boolean {
    return this.services.has(name)
  }

  callService(name: string, method: string, params: Record<string, unknown> = {}): unknown {
    // Without a provider for the name the answer is undefined and nothing throws, so a caller that
    // must tell the two apart asks hasService first.
    return this.services.get(name)?.onCall(method, params)
  }

  registerExtension(extensionID: string, provider: ExtensionProvider): void {
    let set = this.extensions.get(extensionID)
    if (!set) this.extensions.set(extensionID, (set = new Set()))
    set.add(provider)
  }

  getExtensionList(extensionID: string, options: Record<string, unknown> = {}): ExtensionItem[] {
    // Gathers the items in registration order, then sorts by falling weight: weights 1, 5, 3 come
    // out as 5, 3, 1. The sort is stable, so equal weights keep registration order, and flatMap
    // builds a new array, so the providers' own arrays are not reordered.
    return [...(this.extensions.get(extensionID) ?? [])].flatMap(p => p.onGetExtension(extensionID, options)).sort((a, b) => b.weight - a.weight)
  }

  registerEvent(event: string, subKey: string, listener: EventListener): void {
    const key = `${event}/${subKey}`
    let set = this.listeners.get(key)
    if (!set) this.listeners.set(key, (set = new Set()))
    // A set holds the same listener object once, so registering it twice under one key still gives
    // one call.
    set.add(listener)
  }

  notifyEvent(event: string, subKey: string, params: Record<string, unknown>): void {
    // Listeners run synchronously in registration order, and an exception from one reaches the
    // caller.
    for (const l of this.listeners.get(`${event}/${subKey}`) ?? []) l.onNotifyEvent(event, subKey, params)
  }
}

export const TUICore = new KitCore()

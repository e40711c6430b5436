/**
 * The app-wide functions that the application object installs at launch and every screen may
 * call (`getApp().checkTourist()` and so on). Modules that the application object itself uses,
 * such as the request client, reach them here without importing it.
 */
export interface AppFunctions {
  checkTourist(): boolean
  getButSwitchInfo(): Promise<Record<string, unknown>>
  getUserInfo(): void
  TUICallKitLogout(): void
  /** The paid-interaction gate: completes with the price only when the interaction may go ahead and was charged. */
  getCostSetup(touid: string | number, kind: 'sound' | 'video' | 'message', payFlag?: string): Promise<number>
  /** Places a gated call through the call kit. */
  goCall(params: { userID: string; callMediaType: number; userData: number; callParams?: Record<string, unknown> }): void
  [name: string]: unknown
}

const installed: Partial<AppFunctions> = {}

export function installAppFunctions(fns: Partial<AppFunctions>): void {
  Object.assign(installed, fns)
}

export function getApp(): AppFunctions {
  return installed as AppFunctions
}

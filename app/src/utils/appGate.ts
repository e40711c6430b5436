import { getApp } from '@/platform'

/**
 * A call through the app-wide paid gate and on to the call kit. The gate completes with the price
 * only when the call may go ahead; a refusal has been shown and nothing follows.
 */
export async function callThroughGate(userID: string, callMediaType: 1 | 2, payFlag = '1'): Promise<void> {
  const app = getApp()
  if (!app.checkTourist()) return
  const price = await app.getCostSetup(userID, callMediaType === 1 ? 'sound' : 'video', payFlag)
  app.goCall({ userID, callMediaType, userData: price })
}

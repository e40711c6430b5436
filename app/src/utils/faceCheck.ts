import { Code } from '@vellora/contract'
import { request, RequestFailed } from './reauest'

/** How the web view asks for a face check's result: soon at first, then less and less often, and not forever. */
export const confirmPolling = { firstMs: 1500, factor: 1.5, maxMs: 8000, attempts: 30 }

/** The wait before the given attempt (counted from 0). */
export const pollDelay = (attempt: number): number =>
  Math.min(confirmPolling.maxMs, Math.round(confirmPolling.firstMs * confirmPolling.factor ** attempt))

export interface ConfirmHandlers {
  passed(msg: string): void
  /** The check has ended without passing (failed, expired, unknown): asking again cannot help. */
  refused(msg: string): void
  /** The attempts ran out while the check was still running. */
  gaveUp(): void
}

/** Face checks seen passing in this run of the app, so the screen that started one does not ask again. */
const passedChecks = new Set<string>()
export const markFaceCheckPassed = (certifyId: string) => { passedChecks.add(certifyId) }
export const faceCheckPassed = (certifyId: string) => passedChecks.has(certifyId)

/**
 * Asks the server whether the check passed, quietly: a check still running or a lost connection
 * is asked about again after a growing wait; only the end is reported, once.
 */
export function faceConfirmPoll(certifyId: string, on: ConfirmHandlers): { start(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let running = false
  const schedule = () => {
    if (!running) return
    if (attempt >= confirmPolling.attempts) {
      running = false
      return on.gaveUp()
    }
    timer = setTimeout(ask, pollDelay(attempt++))
  }
  const ask = () => {
    timer = undefined
    request({ url: 'User.confirmAppFace', data: { certify_id: certifyId }, quiet: true }).then(
      res => {
        if (!running) return
        running = false
        markFaceCheckPassed(certifyId)
        on.passed(res.msg)
      },
      (err: unknown) => {
        if (!running) return
        const data = err instanceof RequestFailed ? err.data : undefined
        const code = data ? Number(data.code) : undefined
        if (code === undefined || code === Code.notYet) return schedule()
        running = false
        // The request client has already acted on an ended session.
        if (code !== Code.sessionExpired && code !== Code.goHome) on.refused(String(data?.msg ?? ''))
      },
    )
  }
  return {
    start() {
      if (running) return
      running = true
      attempt = 0
      schedule()
    },
    stop() {
      running = false
      if (timer) clearTimeout(timer)
      timer = undefined
    },
  }
}

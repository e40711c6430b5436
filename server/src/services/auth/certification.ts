import { verificationStates, visibleToVisitors } from '../../certification/states'
import type { ServiceTable } from '../registry'

export const authCertificationServices: ServiceTable = {
  // Open, so a tourist's visit to a homepage never ends in a sign-out; without a session and `touid` nothing is verified.
  'Auth.checkAuth': async ({ db, uid, input }) => {
    const touid = input.int('touid', { optional: true, min: 0 })
    if (touid && touid !== uid) return visibleToVisitors(await verificationStates(db, touid))
    return verificationStates(db, uid)
  },
}

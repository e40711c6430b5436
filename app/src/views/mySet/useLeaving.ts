import { ignoreFailure } from '@vellora/contract'
import { reLaunch, toast } from '@/platform'
import { forgetSession, request } from '@/utils/reauest'

const loginRoute = '/views/login/login'

/** Ends this phone's session on the server; the request carries the session as stored when it is called. */
export const endSessionOnServer = (): Promise<unknown> => ignoreFailure(request({ url: 'Login.Logout', data: {}, quiet: true }))

/** Ends the session here and on the server; a server that cannot be reached does not keep the user signed in. */
export async function signOut(): Promise<void> {
  await endSessionOnServer()
  forgetSession()
  reLaunch(loginRoute)
}

/** Cancels the account; the session is gone at once so a back gesture cannot keep it. */
export async function cancelAccount(): Promise<void> {
  try {
    await request({ url: 'Login.CancelAccount', data: { time: String(Date.now()) } })
  } catch {
    return
  }
  toast({ title: '注销成功', icon: 'success' })
  forgetSession()
  setTimeout(() => reLaunch(loginRoute), 1500)
}

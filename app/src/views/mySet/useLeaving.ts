import { ignoreFailure } from '@vellora/contract'
import { getApp, reLaunch, removeStorage, toast } from '@/platform'
import { request } from '@/utils/reauest'

const loginRoute = '/views/login/login'

/** Ends the session here and on the server; a server that cannot be reached does not keep the user signed in. */
export async function signOut(): Promise<void> {
  await ignoreFailure(request({ url: 'Login.Logout', data: {} }))
  getApp().TUICallKitLogout()
  removeStorage('token')
  removeStorage('uid')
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
  getApp().TUICallKitLogout()
  removeStorage('token')
  removeStorage('uid')
  setTimeout(() => reLaunch(loginRoute), 1500)
}

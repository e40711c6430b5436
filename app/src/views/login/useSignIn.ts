import type { SignInAnswer } from '@vellora/contract'
import { getApp, getStorage, reLaunch, setStorage, toast } from '@/platform'
import { request } from '@/utils/reauest'
import { ignoreFailure } from '@vellora/contract'

/** Where a signed-in user goes: the teen screen, profile completion for a new account, or home; after 1500 ms. */
export function routeAfterSignIn(answer: Pick<SignInAnswer, 'isTeen'>): void {
  if (answer.isTeen == '1') {
    setTimeout(() => reLaunch('/views/teen/teen'), 1500)
    return
  }
  ignoreFailure(request({ url: 'Agent.CheckReg' }).then(res => {
    const target = res.info?.is_bind == '1' ? '/views/improveUserData/improveUserData' : '/pages/index/index'
    setTimeout(() => reLaunch(target), 1500)
  }))
}

/**
 * Keeps the session of a sign-in answer. A record stored for another account gives way to what the
 * answer tells of this one, so that teen mode holds the screens from the first moment, before the full record arrives.
 */
export function keepSession(answer: SignInAnswer): void {
  setStorage('uid', answer.id)
  setStorage('token', answer.token)
  const stored = getStorage<{ id?: string | number }>('userInfo')
  if (String(stored?.id) !== String(answer.id)) {
    const { token: _token, ...record } = answer
    setStorage('userInfo', record)
  }
}

/** The session refresh and the routing, after a sign-in and after the real-name registration alike. */
export function completeSignIn(answer: SignInAnswer): void {
  getApp().getUserInfo?.()
  routeAfterSignIn(answer)
}

/** The end of every sign-in that needs no real-name registration. */
export function finishSignIn(answer: SignInAnswer): void {
  toast({ title: '登录成功', icon: 'success' })
  completeSignIn(answer)
}

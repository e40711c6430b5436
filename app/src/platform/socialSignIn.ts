/*
 * Runs a sign-in in a popup window and turns its answer into a promise. A random state goes out in
 * the address and must come back in the posted message, which ties the answer to this call. A
 * message listener and a poll for the closed window race each other, and the first to finish
 * settles the promise and stops both.
 */
import { socialSandboxPath, type SocialSandboxMessage } from '@vellora/contract'
import { settings } from '@/settings'

export type SocialProvider = 'qq' | 'weixin'

export interface SocialLoginResult {
  provider: SocialProvider
  authResult: { openid: string; access_token: string }
}

export class SocialLoginFailed extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'SocialLoginFailed'
  }
}

/**
 * Signs in with QQ or WeChat. The web build opens the server's sign-in page for the provider in a
 * new window and waits for the result it posts back; closing the window or cancelling fails.
 */
export function socialLogin(options: { provider: SocialProvider }): Promise<SocialLoginResult> {
  return new Promise((resolve, reject) => {
    // Twelve random bytes become 24 hex digits; the padding keeps a byte such as 10 as "0a".
    const state = Array.from(crypto.getRandomValues(new Uint8Array(12)), b => b.toString(16).padStart(2, '0')).join('')
    const url = `${settings.apiBase}${socialSandboxPath}?provider=${options.provider}&state=${state}`
    const popup = window.open(url, 'vellora-social', 'width=420,height=640')
    if (!popup) return reject(new SocialLoginFailed('login:fail window blocked'))
    let done = false
    const finish = (result?: SocialLoginResult, error?: string) => {
      // Later calls are expected: a close timer may still be pending when the answer has already
      // settled the promise.
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      clearInterval(watch)
      if (result) resolve(result)
      else reject(new SocialLoginFailed(`login:fail ${error ?? 'cancel'}`))
    }
    const onMessage = (e: MessageEvent) => {
      const m = e.data as SocialSandboxMessage | undefined
      if (e.origin !== window.location.origin || !m || m.source !== 'vellora-social-sandbox' || m.state !== state) return
      // An answer without an error still fails as "no result" if either the openid or the token is
      // absent.
      if (m.error || !m.openid || !m.access_token) return finish(undefined, m.error ?? 'no result')
      finish({ provider: options.provider, authResult: { openid: m.openid, access_token: m.access_token } })
    }
    window.addEventListener('message', onMessage)
    // The 300 ms delay lets an answer posted just before the window closed arrive first and win
    // over the cancel.
    const watch = setInterval(() => { if (popup.closed) setTimeout(() => finish(undefined, 'cancel'), 300) }, 500)
  })
}

/*
 * Plays the part of a QQ or WeChat sign-in page. The GET checks the parameters and shows a form
 * that carries them along as hidden fields; the POST checks them again, derives the openid, stores
 * a grant and hands the token to the app through a script. Cancelling runs the same script in the
 * browser with an error instead, so no grant is made. Both results repeat the `state` they were
 * opened with.
 */
import type { FastifyInstance } from 'fastify'
import { socialSandboxPath, type SocialSandboxMessage } from '@vellora/contract'
import type { ExtensionContext } from '../extensions'
import { escapeHtml as escape, scriptJson } from '../http/pages'
import { issueSandboxGrant, sandboxOpenid, type SocialProvider } from './provider'

const providerName: Record<SocialProvider, string> = { qq: 'QQ', weixin: '微信' }


interface Params { provider?: string; state?: string; return?: string; account?: string }

/**
 * A wrong provider or state gives undefined, which both handlers answer with 400. A bad return
 * path or account only becomes empty: `/login` is kept, `//host/x` turns into ''.
 */
function readParams(raw: unknown): { provider: SocialProvider; state: string; back: string; account: string } | undefined {
  const p = (raw ?? {}) as Params
  if (p.provider !== 'qq' && p.provider !== 'weixin') return undefined
  // A parameter sent twice may arrive as an array, so the type is tested before the pattern.
  const state = typeof p.state === 'string' && /^[\w-]{1,100}$/.test(p.state) ? p.state : undefined
  if (!state) return undefined
  // Only a path of this site may be returned to: never another host.
  const back = typeof p.return === 'string' && /^\/(?![/\\])[^\s]*$/.test(p.return) && p.return.length <= 500 ? p.return : ''
  // The openid is derived from this text, so " bob " and "bob" are the same account. The cut at 40
  // matches the form's `maxlength`.
  const account = typeof p.account === 'string' ? p.account.trim().slice(0, 40) : ''
  return { provider: p.provider, state, back, account }
}

/**
 * Title and body go in as they are, so callers must escape whatever comes from the request.
 */
const shell = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>
body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f6f6f6;color:#222}
.card{background:#fff;border-radius:12px;padding:24px;max-width:360px;margin:0 auto}
h1{font-size:20px;margin:0 0 8px}p{color:#666;font-size:14px}label{display:block;margin:16px 0 6px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:8px;font-size:16px}
button{width:100%;margin-top:16px;padding:12px;border:0;border-radius:8px;font-size:16px}
.ok{background:#12b7f5;color:#fff}.no{background:#eee;color:#333}</style></head><body><div class="card">${body}</div></body></html>`

/**
 * Hands the result to the app: a message to the window that opened the page (same origin only),
 * or, without one, back to a path of the site with the result after "#".
 */
const handBack = (message: SocialSandboxMessage, back: string) => `(function () {
  var m = ${scriptJson(message)}, back = ${scriptJson(back)};
  if (window.opener && !window.opener.closed) { window.opener.postMessage(m, location.origin); window.close(); return; }
  if (back) location.replace(back + '#' + new URLSearchParams(m).toString());
})();`

/**
 * The sandbox QQ and WeChat sign-in: a page the app opens; the user confirms with an account name of
 * their choice and the page hands an `openid` and a one-time `access_token` back to the app.
 */
export function registerSocialSandbox(app: FastifyInstance, { db, deps, config }: ExtensionContext): void {
  // Without sandboxes neither route is registered.
  if (!config.sandboxes) return
  app.get(socialSandboxPath, (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
    const p = readParams(req.query)
    if (!p) return reply.code(400).send(shell('参数错误', '<h1>参数错误</h1><p>缺少或无效的 provider / state。</p>'))
    const name = providerName[p.provider]
    const cancel: SocialSandboxMessage = { source: 'vellora-social-sandbox', state: p.state, error: 'cancel' }
    // The provider needs no escaping, as `readParams` lets just two literals through; state and
    // return path are escaped. The suggested account name is random, so a user who wants the same
    // openid again has to type the earlier name.
    return reply.send(shell(`${name}授权登录`, `<h1>${name}授权登录</h1>
<p>沙箱登录服务：不会连接真实的${name}。同一个账号名每次得到同一个 openid。</p>
<form method="post" action="${socialSandboxPath}">
<input type="hidden" name="provider" value="${p.provider}"><input type="hidden" name="state" value="${escape(p.state)}">
<input type="hidden" name="return" value="${escape(p.back)}">
<label for="account">沙箱账号</label><input id="account" name="account" maxlength="40" value="sandbox-${Math.random().toString(36).slice(2, 8)}">
<button class="ok" type="submit" id="confirm">确认授权</button></form>
<button class="no" type="button" id="cancel">取消</button>
<script>document.getElementById('cancel').onclick = function () { ${handBack(cancel, p.back)} };</script>`))
  })

  app.post(socialSandboxPath, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
    const p = readParams(req.body)
    // The account is required only at this step, because the GET that opens the form normally has
    // none.
    if (!p || !p.account) return reply.code(400).send(shell('参数错误', '<h1>参数错误</h1><p>请填写沙箱账号。</p>'))
    const openid = sandboxOpenid(deps.secret, p.provider, p.account)
    // The database keeps only the token's hash, so this response is the one chance to pass the
    // token on. It can be used once, within `grantLifetime` (600 seconds).
    const token = await issueSandboxGrant(db, p.provider, openid)
    const message: SocialSandboxMessage = { source: 'vellora-social-sandbox', state: p.state, openid, access_token: token }
    // The script runs as soon as the page loads. Without an opener, a return path of `/login`
    // leads to `/login#source=…&state=…&openid=…&access_token=…`; with neither, the page just
    // stays open.
    return reply.send(shell('授权成功', `<h1>授权成功</h1><p>正在返回应用…</p><script>${handBack(message, p.back)}</script>`))
  })
}

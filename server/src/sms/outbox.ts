/*
 * Shows the codes kept by the sandbox SMS carrier, as an HTML table and as JSON. Both routes read
 * the outbox anew on each request, so a reload shows codes sent since.
 */
import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'
import { escapeHtml as escape, sendPage } from '../http/pages'
import { SandboxSms, type OutboxEntry } from './provider'

/**
 * A purpose missing here appears under its raw name.
 */
const purposeText: Record<string, string> = { login: '登录', reset: '找回密码', bind: '绑定手机' }

function page(entries: OutboxEntry[]): string {
  // `time` is in Unix seconds and `Date` takes milliseconds, hence the factor 1000. The text
  // follows the server's own time zone.
  const rows = entries.map(e => `<tr><td>${escape(e.mobile)}</td><td class="code">${escape(e.code)}</td>`
    + `<td>${escape(purposeText[e.purpose] ?? e.purpose)}</td><td>${new Date(e.time * 1000).toLocaleString('zh-CN')}</td></tr>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱（开发）</title><style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #eee;padding:6px;text-align:left}.code{font-family:monospace;font-size:18px}</style></head>
<body><h1>短信发件箱</h1><p>沙箱短信通道发出的验证码，最新的在前。仅开发模式可见。</p>
<table><thead><tr><th>手机号</th><th>验证码</th><th>用途</th><th>时间</th></tr></thead><tbody>${rows || '<tr><td colspan="4">暂无短信</td></tr>'}</tbody></table></body></html>`
}

/** The development outbox of the sandbox SMS carrier: `/dev/sms` and `/dev/sms.json`. */
export function registerSmsOutbox(app: FastifyInstance, { config, deps }: ExtensionContext): void {
  const sms = deps.sms
  // Decided once, at registration: with another carrier neither path exists. The `instanceof` also
  // narrows the type, since `everyOutbox` is not part of `SmsProvider`.
  if (!config.development || !(sms instanceof SandboxSms)) return
  app.get('/dev/sms.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(await sms.everyOutbox()))
  app.get('/dev/sms', async (_req, reply) => sendPage(reply, page(await sms.everyOutbox())))
}

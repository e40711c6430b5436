/*
 * Serves the sandbox cashier on one path: GET looks the trade up by its prepay_id and shows the
 * payment form, POST pays or cancels through the PaymentSandbox. Each answer is a whole HTML page
 * built by one shell. The outcome reaches the app through an inline script that posts a message to
 * the parent or opener window. The forms are sent by fetch and the answer replaces the page in
 * place, so the cashier itself never navigates.
 */
import type { FastifyInstance } from 'fastify'
import { paySandboxPath, type PaySandboxMessage } from '@vellora/contract'
import { fenToYuan } from './signing'
import { escapeHtml as escape, scriptJson } from '../http/pages'
import { sandboxModes, type PaymentSandbox } from './sandbox'
import type { SandboxMode } from './tables'

const providerName = { alipay: '支付宝', wxpay: '微信支付' } as const
/**
 * Typed as a full Record, so a new SandboxMode without a label here does not compile.
 */
const modeName: Record<SandboxMode, string> = {
  '': '正常通知', twice: '通知发送两次', late: '延迟20秒通知', wrong_amount: '通知金额错误', bad_signature: '通知签名错误',
}


/**
 * Title and body are inserted as they are; callers must escape any text that is not fixed, as the
 * GET page does with the trade's subject.
 */
const shell = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>
body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f6f6f6;color:#222}
.card{background:#fff;border-radius:12px;padding:24px;max-width:360px;margin:0 auto;text-align:center}
h1{font-size:18px;margin:0 0 8px}.amount{font-size:36px;font-weight:700;margin:16px 0}p{color:#666;font-size:14px}
select{width:100%;padding:10px;border:1px solid #ddd;border-radius:8px;font-size:14px;margin-top:8px}
button{width:100%;margin-top:14px;padding:12px;border:0;border-radius:8px;font-size:16px}
.ok{background:#1677ff;color:#fff}.ok.wx{background:#07c160}.no{background:#eee;color:#333}</style></head><body><div class="card">${body}</div></body></html>`

/** Posts the result to the app that shows the cashier (same origin only): its frame's parent, or the window that opened it. */
const handBack = (message: PaySandboxMessage) => `(function () {
  var m = ${scriptJson(message)};
  if (window.parent && window.parent !== window) { window.parent.postMessage(m, location.origin); return; }
  if (window.opener && !window.opener.closed) { window.opener.postMessage(m, location.origin); window.close(); }
})();`

/**
 * Sends the cashier's forms without navigating: the answer is written over the page in place. A frame
 * that navigated would leave an entry in the app's history, which the app's next "back" would spend on the removed frame.
 */
const inPlace = `document.querySelectorAll('form').forEach(function (form) {
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    form.querySelectorAll('button').forEach(function (b) { b.disabled = true; });
    // The form's field "action" hides its attribute of that name.
    fetch(form.getAttribute('action'), { method: 'POST', body: new URLSearchParams(new FormData(form)) })
      .then(function (r) { return r.text(); })
      .then(function (html) { document.open(); document.write(html); document.close(); },
        function () { form.querySelectorAll('button').forEach(function (b) { b.disabled = false; }); });
  });
});`

/**
 * An id that passes holds only hex digits, which is why the forms can put it into attributes
 * without escaping.
 */
const prepayRule = /^[0-9a-f]{32}$/

/** The sandbox cashier: shows the order's amount, pays or cancels it. */
export function registerCashierPage(app: FastifyInstance, sandbox: PaymentSandbox): void {
  app.get(paySandboxPath, async (req, reply) => {
    // The page depends on the trade's current status; a cached copy could offer payment for a
    // trade already settled.
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
    const id = String((req.query as Record<string, unknown>)?.prepay_id ?? '')
    // A malformed id skips the lookup and ends in the same 404 page as an unknown one.
    const trade = prepayRule.test(id) ? await sandbox.trade(id) : undefined
    if (!trade) return reply.code(404).send(shell('订单不存在', '<h1>订单不存在</h1>'))
    const fail: PaySandboxMessage = { source: 'vellora-pay-sandbox', prepay_id: id, result: 'fail' }
    // expire_time is in seconds and Date.now() in milliseconds, hence the division. The limit
    // itself counts as expired: with expire_time 1800, the form still shows at 1799.9 but not at
    // 1800.
    if (trade.status !== 'created' || trade.expire_time <= Date.now() / 1000) {
      return reply.send(shell('订单已失效', `<h1>订单已失效</h1><p>该订单已支付、取消或超时关闭。</p>
<button class="no" type="button" id="back">返回</button><script>document.getElementById('back').onclick = function () { ${handBack(fail)} };</script>`))
    }
    const name = providerName[trade.provider]
    const options = sandboxModes.map(m => `<option value="${m}">${modeName[m]}</option>`).join('')
    return reply.send(shell(`${name}收银台`, `<h1>${name}收银台（沙箱）</h1><p>${escape(trade.subject)}</p>
<div class="amount">￥${fenToYuan(trade.money_fen)}</div><p>沙箱支付：不会产生真实扣款。</p>
<form method="post" action="${paySandboxPath}"><input type="hidden" name="prepay_id" value="${id}"><input type="hidden" name="action" value="pay">
<label for="mode" style="font-size:13px;color:#666">开发测试：异步通知方式</label><select id="mode" name="mode">${options}</select>
<button class="ok${trade.provider === 'wxpay' ? ' wx' : ''}" type="submit" id="pay">确认支付</button></form>
<form method="post" action="${paySandboxPath}"><input type="hidden" name="prepay_id" value="${id}"><input type="hidden" name="action" value="cancel">
<button class="no" type="submit" id="cancel">取消支付</button></form><script>${inPlace}</script>`))
  })

  app.post(paySandboxPath, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
    const body = (req.body ?? {}) as Record<string, unknown>
    // A missing body or id gives a text that fails the rule, so the answer is 400 and the sandbox
    // is not called.
    const id = String(body.prepay_id ?? '')
    if (!prepayRule.test(id)) return reply.code(400).send(shell('参数错误', '<h1>参数错误</h1>'))
    if (body.action === 'cancel') {
      await sandbox.cancel(id)
      const message: PaySandboxMessage = { source: 'vellora-pay-sandbox', prepay_id: id, result: 'cancel' }
      return reply.send(shell('已取消', `<h1>已取消支付</h1><script>${handBack(message)}</script>`))
    }
    // Only a mode listed in sandboxModes is passed on; any other value falls back to the default.
    const mode = sandboxModes.find(m => m === body.mode) ?? ''
    // The form may have stayed open past the expiry check of the GET page, so the outcome is taken
    // from this call alone.
    const result = await sandbox.pay(id, mode)
    // Whatever is not "paid" is reported as "fail". "success" speaks for the sandbox's payment
    // only: crediting hangs on the notification, which the chosen mode can delay or spoil.
    const message: PaySandboxMessage = { source: 'vellora-pay-sandbox', prepay_id: id, result: result === 'paid' ? 'success' : 'fail' }
    const text = result === 'paid' ? '<h1>支付成功</h1><p>正在返回应用…</p>' : '<h1>支付失败</h1><p>订单已失效。</p>'
    // The hand-back script also runs when the cashier writes this answer with document.write;
    // setting it through innerHTML would leave the script dead and the app without its message.
    return reply.send(shell(result === 'paid' ? '支付成功' : '支付失败', `${text}<script>${handBack(message)}</script>`))
  })
}

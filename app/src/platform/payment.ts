/*
 * Shows a cashier page in an iframe sheet built straight on the document body and turns its
 * outcome into a promise. A posted message, the close button and a newer payment all end in the
 * same finish step, which takes the sheet down and settles the promise. A module variable holds
 * the handle of the open sheet, so one payment at a time is on screen.
 */
import type { PaySandboxMessage, PaymentOrderInfo, PaymentProvider } from '@vellora/contract'
import { settings } from '@/settings'

export class PaymentFailed extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'PaymentFailed'
  }
}

/**
 * Set while a sheet is showing and cleared by its finish.
 */
let open: { close(result: 'cancel'): void } | undefined

/**
 * Pays an order with the provider's cashier. The web build shows the cashier page the order names
 * in a sheet over the app and waits for the result the page posts back; the sheet's close button
 * cancels. Resolves on success; rejects with `requestPayment:fail …` on a cancel or a failure.
 */
export function requestPayment(options: { provider: PaymentProvider; orderInfo: PaymentOrderInfo }): Promise<void> {
  const info = options.orderInfo
  // An earlier payment still waiting is rejected as cancelled, even if the new order is then
  // refused. This must come before the new handle is stored, because finishing the old one clears
  // `open`.
  open?.close('cancel')
  return new Promise((resolve, reject) => {
    // The path is appended to apiBase, hence the leading slash, and without a prepay_id no answer
    // could be matched to the order.
    if (!info?.cashier || !info.prepay_id || !info.cashier.startsWith('/')) {
      reject(new PaymentFailed('requestPayment:fail provider unavailable'))
      return
    }
    const sheet = document.createElement('div')
    sheet.className = 'pay-sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', options.provider === 'alipay' ? '支付宝支付' : '微信支付')
    sheet.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45)'
    const panel = document.createElement('div')
    panel.style.cssText = 'position:relative;height:78%;background:#fff;border-radius:14px 14px 0 0;overflow:hidden'
    const closer = document.createElement('button')
    closer.type = 'button'
    closer.className = 'pay-sheet__close'
    closer.setAttribute('aria-label', '关闭')
    closer.textContent = '×'
    closer.style.cssText = 'position:absolute;top:6px;right:8px;z-index:1;width:36px;height:36px;border:0;background:none;font-size:26px;color:#999'
    const frame = document.createElement('iframe')
    frame.className = 'pay-sheet__frame'
    frame.title = '收银台'
    frame.src = `${settings.apiBase}${info.cashier}`
    frame.style.cssText = 'width:100%;height:100%;border:0'
    panel.append(closer, frame)
    sheet.append(panel)
    document.body.append(sheet)

    // The only way out once the sheet is up. A result of 'fail' gives the message
    // "requestPayment:fail fail".
    const finish = (result: PaySandboxMessage['result']) => {
      window.removeEventListener('message', onMessage)
      sheet.remove()
      open = undefined
      if (result === 'success') resolve()
      else reject(new PaymentFailed(`requestPayment:fail ${result}`))
    }
    const onMessage = (e: MessageEvent) => {
      const m = e.data as PaySandboxMessage | undefined
      // Other windows and frames post messages to this page too; only this sheet's own iframe
      // counts.
      if (e.origin !== window.location.origin || e.source !== frame.contentWindow) return
      if (!m || m.source !== 'vellora-pay-sandbox' || m.prepay_id !== info.prepay_id) return
      finish(m.result)
    }
    window.addEventListener('message', onMessage)
    closer.addEventListener('click', () => finish('cancel'))
    open = { close: finish }
  })
}

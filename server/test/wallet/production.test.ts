/*
 * Checks payments on a server with its sandboxes off. Ordering is refused and the sandbox pages
 * are gone, yet notifications signed with the configured keys still credit an order. The keys are
 * made up for each run: the server gets the WeChat Pay key and Alipay's public half, and the tests
 * sign as the provider would.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balances } from '../../src/ledger'
import { createOrder } from '../../src/payment/orders'
import { alipaySign, toXml, wxpaySign, type Fields } from '../../src/payment/signing'
import { productionTestServer, type TestServer } from '../helpers'
import { acknowledged, postNotification, rechargePackage } from './support'

/**
 * 16 random bytes give 32 hex characters, the same length as the forged key used further down.
 */
const wxpayApiKey = crypto.randomBytes(16).toString('hex')
const alipay = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })

let server: TestServer
beforeAll(async () => {
  server = await productionTestServer({
    wxpayApiKey,
    alipayPublicKey: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  })
})
afterAll(async () => { await server.close() })

describe('payments with sandboxes off', () => {
  it('refuses orders and serves neither the cashier nor the review page', async () => {
    const user = await server.signedIn()
    const pkg = await rechargePackage(server, 60, 600)
    const res = await server.call('Charge.CreateAliCoin', { ...user.fields, changeid: pkg, provider: 'alipay' })
    expect(res.data.msg).toBe('支付暂未开通，请稍后再试或联系客服')
    // The whole table is expected to be empty, so this test must run before the one below, which
    // creates orders.
    expect(await server.db.selectFrom('charge_order').select('id').execute()).toEqual([])
    for (const url of ['/sandbox/pay/cashier?prepay_id=' + 'a'.repeat(32), '/dev/withdrawals']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it.each(['alipay', 'wxpay'] as const)('verifies %s notifications with the configured key', async provider => {
    const user = await server.signedIn()
    // Created directly in the database, because the order call is refused on this server. 600 fen
    // appear as '6.00' in the Alipay note and as '600' in the WeChat Pay one.
    const order = await createOrder(server.db, { uid: user.uid, kind: 'coin', provider, changeid: 1, coin: 60, moneyFen: 600 })
    const note = (key: 'real' | 'forged') => {
      if (provider === 'alipay') {
        const fields: Fields = { app_id: 'app', sign_type: 'RSA2', trade_no: 'A1', out_trade_no: order.orderno, trade_status: 'TRADE_SUCCESS', total_amount: '6.00' }
        const signer = key === 'real' ? alipay.privateKey : crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
        fields.sign = alipaySign(fields, signer)
        return { contentType: 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString() }
      }
      const fields: Fields = { return_code: 'SUCCESS', result_code: 'SUCCESS', sign_type: 'HMAC-SHA256', transaction_id: 'W1', out_trade_no: order.orderno, total_fee: '600' }
      fields.sign = wxpaySign(fields, key === 'real' ? wxpayApiKey : 'x'.repeat(32))
      return { contentType: 'text/xml', body: toXml(fields) }
    }
    // The forged note differs only in its signing key. It goes first, so the real one also shows
    // that a rejected note leaves the order open to be credited.
    expect(acknowledged(provider, await postNotification(server, provider, note('forged')))).toBe(false)
    expect((await balances(server.db, user.uid)).coin).toBe(0)
    expect(acknowledged(provider, await postNotification(server, provider, note('real')))).toBe(true)
    expect((await balances(server.db, user.uid)).coin).toBe(60)
  })
})

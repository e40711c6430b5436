/*
 * Checks how Auth.checkAuth reports an account's four verification marks to its owner and to
 * others. `owner` writes rows straight into the tables, so a case can start from a decided,
 * waiting or failed state without walking through the forms. The account is then queried with its
 * own session, with another account's and with none, against expectations built by `states`. The
 * cases share one server and database and stay apart by creating new accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VerificationStates } from '@vellora/contract'
import { createSession } from '../../src/credentials/session'
import { now } from '../../src/db/schema'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

/**
 * `face` lists check statuses in insertion order, so [2, 1] means a failed check followed by a
 * passed one. Omitted fields leave no verification row behind.
 */
interface Owner { mobile?: string; face?: number[]; wechat?: boolean; education?: number }

/** An account with the given verifications already decided, straight in the database. */
async function owner(o: Owner): Promise<number> {
  const { uid } = await server.signedIn({ mobile: o.mobile ?? '' })
  const t = now()
  for (const [i, status] of (o.face ?? []).entries()) {
    // The index goes into certify_id and provider_ref so several checks of one account stay
    // distinct, while cardno_hash is the same for them.
    await server.db.insertInto('face_check').values({
      certify_id: `c-${uid}-${i}`, uid, cert_name: '张三', cardno_hash: `h-${uid}`, provider_ref: `r-${uid}-${i}`,
      status, expire_time: t + 600, addtime: t,
    }).execute()
  }
  if (o.wechat) await server.db.insertInto('user_social').values({ provider: 'weixin', openid: `wx-${uid}`, uid, create_time: t }).execute()
  // Compared with undefined because 0 is a real status, under review, that a truthiness test would
  // drop.
  if (o.education !== undefined) {
    await server.db.insertInto('user_education').values({
      uid, real_name: '张三', education: '本科', school: '某大学', certificate: 'x.jpg', status: o.education, addtime: t,
    }).execute()
  }
  return uid
}

const states = (card: number, wechat: number, mobile: number, education: number): VerificationStates =>
  ({ card_auth: card, wechat_auth: wechat, mobile_auth: mobile, education_auth: education }) as VerificationStates

describe('Auth.checkAuth', () => {
  // A waiting face check is not shown even to the owner: [2, 0] still reads 2 and [0] reads -1,
  // whereas education 0 is reported to the owner as 0.
  it.each<[string, Owner, VerificationStates, VerificationStates]>([
    ['nothing submitted', {}, states(-1, -1, -1, -1), states(-1, -1, -1, -1)],
    ['face passed, WeChat bound, education under review', { face: [1], wechat: true, education: 0 }, states(1, 1, -1, 0), states(1, 1, -1, -1)],
    ['face and education failed, phone bound', { mobile: '13800138000', face: [2], education: 2 }, states(2, -1, 1, 2), states(-1, -1, 1, -1)],
    ['a failed check then a passed one', { face: [2, 1] }, states(1, -1, -1, -1), states(1, -1, -1, -1)],
    ['a failed check then one still waiting', { face: [2, 0] }, states(2, -1, -1, -1), states(-1, -1, -1, -1)],
    ['only a check still waiting', { face: [0] }, states(-1, -1, -1, -1), states(-1, -1, -1, -1)],
    ['education verified', { education: 1 }, states(-1, -1, -1, 1), states(-1, -1, -1, 1)],
  ])('%s: the owner sees every state, a visitor only the lit marks', async (_case, o, own, visible) => {
    const uid = await owner(o)
    const token = await createSession(server.db, uid)
    expect((await server.call<VerificationStates>('Auth.checkAuth', { uid, token })).data).toMatchObject({ code: 0, info: own })
    expect((await server.call<VerificationStates>('Auth.checkAuth', { uid, token, touid: uid })).data.info).toEqual(own)
    const visitor = await server.signedIn()
    // Waiting and failed states are masked as -1 for others: education 2 reads 2 to the owner and
    // -1 here, while a 1 passes through.
    expect((await server.call<VerificationStates>('Auth.checkAuth', { ...visitor.fields, touid: uid })).data).toMatchObject({ code: 0, info: visible })
    expect((await server.call<VerificationStates>('Auth.checkAuth', { touid: uid })).data.info).toEqual(visible)
  })

  it('answers a visitor with an ended session instead of signing them out', async () => {
    const uid = await owner({ face: [1] })
    // A bad session does not fail the call: it answers code 0 with what a visitor may see.
    const res = await server.call<VerificationStates>('Auth.checkAuth', { uid: 1, token: 'ended-token', touid: uid })
    expect(res.data).toMatchObject({ code: 0, info: states(1, -1, -1, -1) })
  })

  it('lights nothing of a cancelled account or an unknown one, and nothing for a tourist asking about themselves', async () => {
    const uid = await owner({ face: [1], wechat: true })
    // Only the account's status changes; the passed check and the WeChat link stay in their
    // tables, so the -1 marks must come from the status.
    await server.db.updateTable('user').set({ status: 0 }).where('id', '=', uid).execute()
    expect((await server.call<VerificationStates>('Auth.checkAuth', { touid: uid })).data.info).toEqual(states(-1, -1, -1, -1))
    expect((await server.call<VerificationStates>('Auth.checkAuth', { touid: 987654321 })).data.info).toEqual(states(-1, -1, -1, -1))
    expect((await server.call<VerificationStates>('Auth.checkAuth', {})).data).toMatchObject({ code: 0, info: states(-1, -1, -1, -1) })
  })
})

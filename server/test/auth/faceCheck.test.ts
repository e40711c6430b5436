/*
 * Runs the face check end to end: `start` opens a check for a name and card, `onPage` plays the
 * provider's page, `confirm` asks the server to accept the outcome, and `cardState` reads the
 * resulting mark. A check belongs to the account that started it, and the page must have reported
 * before a confirm can settle it. The cases cover expiry, failure, one card per account and races
 * between confirms. Tests share one server, so they make their own accounts and card numbers.
 * Production mode refuses the whole flow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FaceCheckStart, VerificationStates } from '@vellora/contract'
import { productionTestServer, type TestServer, testServer } from '../helpers'
import { travel } from '../login/accounts'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })
// Restores the real clock even when a case fails, so time moved for the expiry case does not leak
// into later ones.
afterEach(() => { vi.useRealTimers() })

/**
 * Counts across the whole file so that two draws never give the same number. The 14 leading
 * digits, three from here and the X make 18 characters; from 1000 on the result would be one too
 * long.
 */
let serial = 100
/** A well-formed card number of its own for each use. */
const cardNo = () => `11010119900307${String(serial++).padStart(3, '0')}X`

/**
 * A frame of 4004 bytes, against the five bytes of 'blank' that a failure case sends.
 */
const cameraFrame = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]).toString('base64')

type Account = Awaited<ReturnType<TestServer['signedIn']>>

async function start(who: Account, card = cardNo(), name = '张三') {
  return server.call<FaceCheckStart>('User.getAppFace', { ...who.fields, cert_name: name, cert_no: card })
}

/** What the provider's page posts when the user takes a picture, or taps the failure button. */
async function onPage(webUrl: string, body: Record<string, unknown>) {
  // The page is fetched and checked before posting. It has to open even for a finished check,
  // since a later case posts to one and expects a message in the answer.
  const page = await server.app.inject({ method: 'GET', url: webUrl })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('getUserMedia')
  const res = await server.app.inject({ method: 'POST', url: webUrl, payload: body })
  return res.json() as { ok: boolean; msg: string }
}

const confirm = (who: Account, certify_id: string) => server.call('User.confirmAppFace', { ...who.fields, certify_id })
const cardState = async (who: Account) => (await server.call<VerificationStates>('Auth.checkAuth', who.fields)).data.info.card_auth

describe('the face check', () => {
  it('passes only once the provider has seen a camera frame, and lights the mark', async () => {
    const me = await server.signedIn()
    const started = await start(me)
    expect(started.data).toMatchObject({ code: 0, info: { certify_id: expect.any(String), web_url: expect.stringMatching(/^\/sandbox\/face\/check\/[0-9a-f]{32}$/) } })
    const { certify_id, web_url } = started.data.info
    // Code 2 means the page has not reported yet and is not final: the same certify_id is
    // confirmed with success further down.
    expect((await confirm(me, certify_id)).data).toMatchObject({ code: 2, msg: '请先完成刷脸认证' })
    expect(await cardState(me)).toBe(-1)
    expect(await onPage(web_url, { frame: cameraFrame })).toEqual({ ok: true, msg: '识别成功，请返回应用' })
    expect((await confirm(me, certify_id)).data).toMatchObject({ code: 0, msg: '认证成功' })
    expect(await cardState(me)).toBe(1)
    expect((await start(me)).data).toMatchObject({ code: 1, msg: '您已完成真人认证' })
  })

  // `arrange` runs after the page has been sent a good frame, so each refusal comes from what it
  // changes. It returns who confirms and, if needed, another id; without one the real certify_id
  // is used.
  it.each<[string, (ctx: { owner: Account; other: Account; check: FaceCheckStart }) => Promise<{ who: 'owner' | 'other'; id?: string }>, string]>([
    ['another account confirming it', async () => ({ who: 'other' }), '认证记录不存在，请重新认证'],
    ['an id never issued', async () => ({ who: 'owner', id: 'made-up-id' }), '认证记录不存在，请重新认证'],
    ['a second confirm of a passed check', async ({ owner, check }) => { await confirm(owner, check.certify_id); return { who: 'owner' } }, '该认证已完成，请勿重复提交'],
    ['a check past its time', async () => { travel(601); return { who: 'owner' } }, '认证已过期，请重新认证'],
  ])('refuses %s', async (_case, arrange, msg) => {
    const owner = await server.signedIn()
    const other = await server.signedIn()
    const check = (await start(owner)).data.info
    await onPage(check.web_url, { frame: cameraFrame })
    const { who, id } = await arrange({ owner, other, check })
    expect((await confirm(who === 'owner' ? owner : other, id ?? check.certify_id)).data).toMatchObject({ code: 1, msg })
    expect(await cardState(other)).toBe(-1)
    // Another account's attempt must not use the check up: its owner can still confirm it.
    if (who === 'other') expect((await confirm(owner, check.certify_id)).data.code).toBe(0)
  })

  it.each([
    ['the user taps the failure button', { fail: true }],
    ['the frame is no camera picture', { frame: Buffer.from('blank').toString('base64') }],
  ])('reports the provider\'s failure when %s, and a new check may follow', async (_case, body) => {
    const me = await server.signedIn()
    const check = (await start(me)).data.info
    expect((await onPage(check.web_url, body)).ok).toBe(false)
    expect((await confirm(me, check.certify_id)).data).toMatchObject({ code: 1, msg: '认证未通过，请重新认证' })
    expect(await cardState(me)).toBe(2)
    // A finished check stays failed; even a good frame is turned away, and passing takes a new
    // check with its own certify_id.
    expect((await onPage(check.web_url, { frame: cameraFrame })).msg).toBe('认证已结束或已过期，请返回应用重新认证')
    const again = (await start(me)).data.info
    await onPage(again.web_url, { frame: cameraFrame })
    expect((await confirm(me, again.certify_id)).data.code).toBe(0)
    expect(await cardState(me)).toBe(1)
  })

  it('holds a card to one account, telling so only whoever passed the check with it, and to the account\'s real-name registration', async () => {
    const first = await server.signedIn()
    const card = cardNo()
    const check = (await start(first, card)).data.info
    await onPage(check.web_url, { frame: cameraFrame })
    expect((await confirm(first, check.certify_id)).data.code).toBe(0)
    // Somebody who only knows the number learns nothing from starting a check with it.
    const second = await server.signedIn()
    const prying = await start(second, card)
    const unknownCard = await start(await server.signedIn(), cardNo())
    expect(prying.data.code).toBe(0)
    // Comparing the answer's keys with those for an unused card shows that starting gives no hint
    // the number is taken. The refusal comes at confirm, after the frame.
    expect(Object.keys(prying.data.info)).toEqual(Object.keys(unknownCard.data.info))
    await onPage(prying.data.info.web_url, { frame: cameraFrame })
    expect((await confirm(second, prying.data.info.certify_id)).data).toMatchObject({ code: 1, msg: '该证件已认证其他账号' })
    // Stays -1, not 2: the conflict over the card does not show as a failed face check.
    expect(await cardState(second)).toBe(-1)

    const registered = await server.signedIn()
    const own = cardNo()
    expect((await server.call('Auth.SetUserAuth', { ...registered.fields, name: '李四', cardno: own })).data.code).toBe(0)
    // The registration fixes both name and number: each is varied alone and refused, then the
    // matching pair is accepted.
    expect((await start(registered, own, '王五')).data).toMatchObject({ code: 1, msg: '姓名或证件号码与实名登记信息不一致' })
    expect((await start(registered, cardNo(), '李四')).data).toMatchObject({ code: 1, msg: '姓名或证件号码与实名登记信息不一致' })
    expect((await start(registered, own, '李四')).data.code).toBe(0)
  })

  it('frees the card of a cancelled account for a new account of its holder', async () => {
    const card = cardNo()
    const leaving = await server.signedIn()
    const first = (await start(leaving, card)).data.info
    await onPage(first.web_url, { frame: cameraFrame })
    expect((await confirm(leaving, first.certify_id)).data.code).toBe(0)
    expect((await server.call('Login.CancelAccount', leaving.fields)).data.code).toBe(0)

    const again = await server.signedIn()
    // The card that passed on the cancelled account is used again, so cancelling must release it.
    const second = (await start(again, card)).data.info
    await onPage(second.web_url, { frame: cameraFrame })
    expect((await confirm(again, second.certify_id)).data).toMatchObject({ code: 0, msg: '认证成功' })
    expect(await cardState(again)).toBe(1)
  })

  it('holds a card to one account when the accounts holding it confirm at once', async () => {
    const card = cardNo()
    const accounts = await Promise.all(Array.from({ length: 30 }, () => server.signedIn()))
    const checks = await Promise.all(accounts.map(async a => (await start(a, card)).data.info))
    // Pages are completed beforehand, one after another, so that the confirms alone race for the
    // card.
    for (const check of checks) await onPage(check.web_url, { frame: cameraFrame })
    const answers = await Promise.all(accounts.map((a, i) => confirm(a, checks[i].certify_id)))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(1)
    // 30 confirms less one winner leave 29, each refused because of the card and not by some other
    // error.
    expect(answers.filter(a => a.data.code !== 0).map(a => a.data.msg)).toEqual(Array(29).fill('该证件已认证其他账号'))
    const states = await Promise.all(accounts.map(cardState))
    expect(states.filter(s => s === 1)).toHaveLength(1)
  })

  it('lights one check of an account whose checks are confirmed at once', async () => {
    const me = await server.signedIn()
    // Each `start` draws its own card, so the one-card rule cannot stop these; what lets one of
    // ten through is the rule that an account passes once.
    const checks = await Promise.all(Array.from({ length: 10 }, async () => (await start(me)).data.info))
    for (const check of checks) await onPage(check.web_url, { frame: cameraFrame })
    const answers = await Promise.all(checks.map(c => confirm(me, c.certify_id)))
    expect(answers.filter(a => a.data.code === 0)).toHaveLength(1)
    expect(answers.filter(a => a.data.code !== 0).map(a => a.data.msg)).toEqual(Array(9).fill('您已完成真人认证'))
  })

  it.each([
    [{ cert_name: '', cert_no: '11010119900307123X' }, '请填写您的真实姓名'],
    [{ cert_name: '张三', cert_no: '123' }, '请填写正确身份证号'],
  ])('judges the form on the server: %o', async (form, msg) => {
    const me = await server.signedIn()
    expect((await server.call('User.getAppFace', { ...me.fields, ...form })).data).toMatchObject({ code: 1, msg })
  })
})

describe('the face check in production', () => {
  let production: TestServer
  beforeAll(async () => {
    production = await productionTestServer()
  })
  afterAll(async () => { await production.close() })

  it('refuses to start or confirm a check and serves no sandbox page', async () => {
    const me = await production.signedIn()
    const msg = '真人认证暂未开通，请稍后再试或联系客服'
    expect((await production.call('User.getAppFace', { ...me.fields, cert_name: '张三', cert_no: cardNo() })).data).toMatchObject({ code: 1, msg })
    expect((await production.call('User.confirmAppFace', { ...me.fields, certify_id: 'x' })).data).toMatchObject({ code: 1, msg })
    // 32 hex characters match the shape of a real check address, so the 404 is not due to a
    // malformed one.
    const page = await production.app.inject({ method: 'GET', url: `/sandbox/face/check/${'a'.repeat(32)}` })
    expect(page.statusCode).toBe(404)
    // The refused start must leave no row behind.
    expect(await production.db.selectFrom('face_check').select('id').execute()).toEqual([])
  })
})

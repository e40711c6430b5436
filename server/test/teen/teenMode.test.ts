/*
 * Checks that an account in teen mode is refused by the services the contract marks as closed, and
 * by the chat service when it starts something new. The service list is computed from the
 * contract, so a newly marked service gets its own test without a change here. HTTP services and
 * chat run on separate worlds, each created and closed by its own describe block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChatCode, Code, services } from '@vellora/contract'
import { errorText } from '../../../app/src/TUIKit/engine'
import { teenModeRefusal } from '../../src/teen/guard'
import { testServer, type TestServer } from '../helpers'
import { chatWorld, type ChatClient, type ChatWorld } from '../chat/support'

/**
 * Computed while the module loads, because it.each needs its rows before any hook runs. Not every
 * declaration has the key, hence the test with 'in' before reading it.
 */
const closedServices = Object.entries(services)
  .filter(([, decl]) => 'closedToTeens' in decl && decl.closedToTeens === true)
  .map(([name]) => name)

describe('services closed while teen mode is on', () => {
  let server: TestServer
  beforeAll(async () => { server = await testServer() })
  afterAll(async () => { await server.close() })

  it('covers every paying and publishing service', () => {
    // Removing a mark from the contract would silently drop that service's test below; this fixed
    // list catches it for the main ones. Further services are allowed.
    expect(closedServices).toEqual(expect.arrayContaining(['User.payCost', 'User.buyPhoto', 'Dynamic.SetDynamic', 'Dynamic.SetComment', 'Live.SendGiftNew']))
  })

  it.each(closedServices)('%s is refused for a teen account before it does anything', async name => {
    const teen = await server.signedIn({ is_teen: '1', coin: 1000 })
    const peer = await server.signedIn()
    // One set of fields serves the different services, so a refusal cannot be put down to a
    // missing parameter.
    const fields = { ...teen.fields, touid: peer.uid, type: 1, photoid: 1, dynamicid: 1, giftid: 1, giftcount: 1, content: '你好', title: '', thumb: '' }
    const res = await server.call(name, fields)
    expect(res.data).toMatchObject({ code: Code.refused, msg: teenModeRefusal })
    const row = await server.db.selectFrom('user').select('coin').where('id', '=', teen.uid).executeTakeFirstOrThrow()
    // An untouched balance of 1000 shows that the refusal came before any charge.
    expect(Number(row.coin)).toBe(1000)
    // The same call from an adult account is judged on its own merits, never as teen mode.
    const adult = await server.signedIn({ coin: 1000 })
    // The adult's fields are spread last and replace the teen's session, while the rest of the
    // request stays the same. Other refusals are acceptable here.
    expect((await server.call(name, { ...fields, ...adult.fields })).data.msg).not.toBe(teenModeRefusal)
  })

  it('opens again once teen mode is turned off with its password', async () => {
    const teen = await server.signedIn()
    expect((await server.call('User.UpdateFields', { ...teen.fields, fields: JSON.stringify({ isTeen: 1, teenPwd: '1234' }) })).data.code).toBe(0)
    const post = { ...teen.fields, content: '今天天气不错', title: '', thumb: '', type: 0 }
    expect((await server.call('Dynamic.SetDynamic', post)).data.msg).toBe(teenModeRefusal)
    // A wrong password leaves teen mode on; only the next call, with 1234, turns it off.
    expect((await server.call('User.UpdateFields', { ...teen.fields, fields: JSON.stringify({ isTeen: 0, teenPwd: '' }) })).data.msg).toBe('密码错误')
    expect((await server.call('User.UpdateFields', { ...teen.fields, fields: JSON.stringify({ isTeen: 0, teenPwd: '1234' }) })).data.code).toBe(0)
    expect((await server.call('Dynamic.SetDynamic', post)).data.msg).not.toBe(teenModeRefusal)
  })
})

describe('the chat service while teen mode is on', () => {
  let world: ChatWorld
  let teen: ChatClient
  let adult: ChatClient
  beforeAll(async () => {
    world = await chatWorld()
    teen = await world.client(await world.user('少年', { is_teen: '1' }))
    adult = await world.client(await world.user('成人'))
  })
  afterAll(async () => { await world.close() })

  // The rows hold functions because teen and adult are still unset when the table is built.
  it.each([
    ['a message to a new chat', () => teen.engine.sendTextMessage({ to: adult.uid, conversationType: 'C2C', payload: { text: '你好' } })],
    ['a new group', () => teen.engine.createGroup({ groupID: 'teen7001', name: '少年群', type: 'Public', memberList: [] })],
  ])('refuses %s with the teen mode code', async (_case, act) => {
    // The rejection becomes a value to inspect; a call that went through would fail on the code
    // below.
    const err = await act().catch((e: unknown) => e as { code: number; message: string })
    expect(err).toMatchObject({ code: ChatCode.teenMode, message: errorText(ChatCode.teenMode) })
  })

  it('lets an adult write to the teen account', async () => {
    await expect(adult.engine.sendTextMessage({ to: teen.uid, conversationType: 'C2C', payload: { text: '你好' } })).resolves.toMatchObject({ code: 0 })
  })
})

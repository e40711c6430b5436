/*
 * Runs server nodes as separate processes on one PostgreSQL, one Redis and a fake S3 store, and
 * checks that they behave as one service for messages, calls, presence, limits and balances. Users
 * and sessions are written straight to the database and signed with the shared secret, then
 * connected to a chosen node as an engine, a raw socket or a call kit. Nodes `a` and `b`, and the
 * counts they keep in Redis, live through the whole block. The test that kills `a` has to stay
 * last.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { WebSocket } from 'ws'
import { ChatCode, ignoreFailure } from '@vellora/contract'
import { connect } from '../../src/db/connect'
import type { Db } from '../../src/db/schema'
import { createSession, sessionIdOf } from '../../src/credentials/session'
import { hashPassword } from '../../src/credentials/password'
import { issueUserSig } from '../../src/credentials/userSig'
import { balances } from '../../src/ledger'
import { createUser } from '../../src/services/user/repository'
import { createChatEngine, type ChatEngine } from '../../../app/src/TUIKit/engine'
import { freshPostgresDatabase } from '../helpers'
import { eventually, rawClient, wsSocketFactory } from '../chat/support'
import { png } from '../dynamic/media'
import { fakeS3, type FakeS3 } from '../upload/fakeS3'

// Several nodes share PostgreSQL and Redis; on SQLite or without Redis there is nothing to share.
const redisUrl = process.env.REDIS_TEST_URL
const pgUrl = process.env.TEST_DATABASE_URL
if (!redisUrl) console.log('\n  REDIS_TEST_URL is not set: the tests of several nodes are skipped\n')

/**
 * Goes into both the chat signature and the login, so it has to be the id the nodes run with.
 */
const sdkAppId = 8854389089
/**
 * The child starts here because its entry point is given as a path relative to the server
 * directory.
 */
const serverDir = path.resolve(import.meta.dirname, '../..')

interface Node {
  process: ChildProcess
  url: string
  chatUrl: string
  heartbeatUrl: string
  /** What the node has written to its standard output so far. */
  output(): string
  /** Calls a service as the app does, from the address given (the nodes trust one proxy). */
  call(service: string, fields: Record<string, string>, address?: string): Promise<{ ret: number; data: { code: number; msg: string; info: unknown } }>
}

/** A server node in a process of its own, as it runs in production, so killing it is a real death. */
async function startNode(env: Record<string, string>): Promise<Node> {
  // Starts the runtime directly, without a shell between, so a signal sent to the child reaches
  // the server itself. Port 0 lets the system pick free ports, and the info log level is needed
  // because the chosen ports are read from the log. Settings passed in `env` come last and win
  // over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HEARTBEAT_PORT: '0', HOST: '127.0.0.1', DEMO_DATA: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is kept as one growing string because a chunk may end in the middle of a line, and
  // tests later search the whole log.
  let out = ''
  const started = await new Promise<{ url: string; heartbeatPort: number }>((resolve, reject) => {
    let err = ''
    child.stderr!.on('data', d => { err += String(d) })
    child.stdout!.on('data', d => {
      out += String(d)
      // Each chunk scans the log again from its beginning. Finding the start line a second time
      // does no harm, since a settled promise ignores further calls.
      for (const line of out.split('\n')) {
        if (!line.includes('"server started"')) continue
        const entry = JSON.parse(line) as { url: string; heartbeatPort: number }
        resolve(entry)
      }
    })
    // Turns a failed start into an error carrying the end of the standard error. Once the node has
    // started this rejection has no effect, so tests can stop or kill it freely.
    child.once('exit', code => reject(new Error(`node exited with ${code}: ${err.slice(-2000)}`)))
  })
  // The node listens on the IPv4 loopback address, while `localhost` may resolve to the IPv6 one.
  const url = started.url.replace('localhost', '127.0.0.1')
  return {
    process: child,
    url,
    chatUrl: `${url.replace('http', 'ws')}/chat`,
    heartbeatUrl: `ws://127.0.0.1:${started.heartbeatPort}`,
    // A function, because `out` is replaced with every chunk and a plain property would keep the
    // text of this moment.
    output: () => out,
    async call(service, fields, address = '203.0.113.1') {
      // The forwarded address stands for the caller's own, which lets one machine play many
      // clients. Calls that name no address share the default one, and with it any count kept per
      // address.
      const res = await fetch(`${url}/appapi/?service=${service}`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address }, body: new URLSearchParams(fields).toString(),
      })
      return res.json() as Promise<{ ret: number; data: { code: number; msg: string; info: unknown } }>
    },
  }
}

/**
 * Asks a node to end and waits until it has. A process that already ended will not emit `exit`
 * again, so it is recognised first: `exitCode` is set after a normal end, `signalCode` after a
 * kill.
 */
const stop = (node: Node) => new Promise<void>(resolve => {
  if (node.process.exitCode !== null || node.process.signalCode !== null) return resolve()
  node.process.once('exit', () => resolve())
  node.process.kill('SIGTERM')
})

// Both addresses are required: the database holds what must last, Redis what the nodes tell each
// other.
describe.skipIf(!redisUrl || !pgUrl)('two nodes on one PostgreSQL and one Redis', () => {
  let database: { url: string; drop(): Promise<void> }
  let dataDirs: string[]
  let db: Db
  let s3: FakeS3
  // One secret for the nodes and the test, so that a signature made here is accepted on whichever
  // node a user connects to.
  const secret = crypto.randomBytes(32)
  let a: Node
  let b: Node
  /** The settings every node shares. */
  let shared: Record<string, string>
  const engines: ChatEngine[] = []
  // A function because the database and the store exist only once `beforeAll` has made them. It
  // must be called once and its result shared: each call draws a new Redis prefix, and nodes with
  // different prefixes would not see each other. The presence time of 2 seconds and the limits of
  // 5 codes and 20 sockets are the numbers the tests below count on.
  const env = () => ({
    DATABASE_URL: database.url, SIGNING_SECRET: secret.toString('hex'), UPLOAD_STORE: 's3', S3_ENDPOINT: s3.settings.endpoint,
    S3_BUCKET: s3.settings.bucket, S3_REGION: s3.settings.region, S3_ACCESS_KEY_ID: s3.settings.accessKeyId, S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey, REDIS_URL: redisUrl!, REDIS_PREFIX: `t${crypto.randomBytes(4).toString('hex')}:`,
    PRESENCE_TTL_SECONDS: '2', SMS_PER_ADDRESS_HOURLY: '5', TRUST_PROXY: '1', SOCKETS_PER_ADDRESS: '20',
  })

  // The order matters: `env` reads the database and the store, and the nodes need its result.
  beforeAll(async () => {
    database = await freshPostgresDatabase(pgUrl!, 'vellora_nodes')
    dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-nodes-')))
    s3 = await fakeS3()
    shared = env()
    // The first node migrates the database; each has a data directory of its own and the one signing secret.
    a = await startNode({ ...shared, DATA_DIR: dataDirs[0] })
    // Started only after the first node has reported itself ready, so that two nodes do not
    // prepare an empty database at the same moment.
    b = await startNode({ ...shared, DATA_DIR: dataDirs[1] })
    db = connect(database.url)
  }, 60_000)

  // Engines sign out while their nodes still run, and nodes stop before the database is dropped,
  // because PostgreSQL does not normally drop one that has connections. The checks for missing
  // values let this run after a setup that failed halfway.
  afterAll(async () => {
    for (const e of engines) await ignoreFailure(e.logout())
    await Promise.all([a, b].filter(Boolean).map(stop))
    await db?.destroy()
    await database?.drop()
    await s3?.close()
    for (const dir of dataDirs ?? []) fs.rmSync(dir, { recursive: true, force: true })
  }, 30_000)

  // Makes a user without going through a node. The token is for service calls; the signature is
  // for the chat socket and names the same session, so ending that session affects both.
  async function user(nick: string, fields: Record<string, string | number> = {}) {
    const uid = await createUser(db, { user_nickname: nick, ...fields })
    const token = await createSession(db, uid)
    const sid = (await sessionIdOf(db, uid, token))!
    return { uid: String(uid), token, sig: issueUserSig(secret, sdkAppId, String(uid), sid) }
  }

  /** Takes voice calls at this price a minute. */
  const voicePrice = (u: { uid: string }, coin: number) => db.insertInto('cost_setup')
    .values({ uid: Number(u.uid), sound_coin: coin, video_coin: 30, chat_coin: 2, is_sound_chat: 1, is_video_chat: 1, updatetime: 0 }).execute()

  async function sender(node: Node, u: { uid: string; sig: string }) {
    const engine = createChatEngine({
      url: node.chatUrl, createSocket: wsSocketFactory(), reconnectDelays: [50], pingInterval: 0, requestTimeout: 15000,
      uploadFile: async () => '',
    })
    // Registered before the login, so that an engine whose login fails is cleaned up too.
    engines.push(engine)
    const res = await engine.login({ SDKAppID: sdkAppId, userID: u.uid, userSig: u.sig, useUploadPlugin: true })
    expect(res.code).toBe(0)
    return engine
  }

  /** A receiver's socket with every frame it got. */
  async function receiver(node: Node, u: { uid: string; sig: string }) {
    // Unlike engines these sockets are not collected for the cleanup, so tests close them
    // themselves.
    const raw = await rawClient(node.chatUrl)
    expect(await raw.call('login', { SDKAppID: sdkAppId, userID: u.uid, userSig: u.sig })).toMatchObject({ code: 0 })
    return raw
  }
  type Frame = Record<string, unknown>
  // The fields of a pushed message that the tests read. For a one-to-one message the receiver
  // knows the conversation by its sender, for a group by `to`.
  type Wire = { from: string; to: string; conversationType: string; payload: { text: string } }
  /** The texts of the messages pushed in a conversation: one-to-one `C2C<sender>`, or `GROUP<id>`. */
  const received = (frames: Frame[], conversationID: string) => frames
    .filter(f => f.event === 'message')
    .map(f => f.data as Wire)
    .filter(m => (m.conversationType === 'GROUP' ? `GROUP${m.to}` : `C2C${m.from}`) === conversationID)
    .map(m => m.payload.text)

  it('pushes one-to-one messages live to the receiver on the other node, in order and once, also across a reconnect to the first node', async () => {
    const alice = await user('小雨')
    const bob = await user('阿杰')
    const fromA = await sender(a, alice)
    const onB = await receiver(b, bob)
    const send = (text: string) => fromA.sendTextMessage({ to: bob.uid, conversationType: 'C2C', payload: { text } })
    // Each send is awaited before the next, so the order the receiver must see is settled.
    for (const text of ['一', '二', '三']) await send(text)
    await eventually(() => expect(received(onB.frames, `C2C${alice.uid}`)).toEqual(['一', '二', '三']))

    // The receiver moves to the sender's node: pushes come from there now, still once each.
    onB.close()
    const onA = await receiver(a, bob)
    // Sent together, so their order is not given beforehand. The checks therefore use the sequence
    // numbers the server assigned.
    await Promise.all(['四', '五', '六', '七'].map(send))
    await eventually(() => expect(received(onA.frames, `C2C${alice.uid}`)).toHaveLength(4))
    const sequences = onA.frames.filter(f => f.event === 'message').map(f => (f.data as { sequence: number }).sequence)
    // Arrival order must already be ascending order, and four different numbers below rule out a
    // message pushed twice.
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y))
    expect(new Set(sequences).size).toBe(4)
    // The closed socket must still show the first three texts and nothing more.
    expect(received(onB.frames, `C2C${alice.uid}`)).toEqual(['一', '二', '三'])
    onA.close()
  })

  it('delivers what was sent while a receiver moved to the other node once each and in order', async () => {
    const alice = await user('连发的人')
    const bob = await user('换节点的人')
    const fromA = await sender(a, alice)
    // The load balancer sends the receiver's first connection to node B and every later one to node A.
    const opened: WebSocket[] = []
    // The factory adds each socket to `opened`, so the length of that array tells how many
    // connections were made before this one.
    const open = wsSocketFactory(opened)
    const moving = createChatEngine({
      url: b.chatUrl, createSocket: () => open(opened.length === 0 ? b.chatUrl : a.chatUrl), reconnectDelays: [50], pingInterval: 0, requestTimeout: 15000,
      uploadFile: async () => '',
    })
    engines.push(moving)
    expect((await moving.login({ SDKAppID: sdkAppId, userID: bob.uid, userSig: bob.sig, useUploadPlugin: true })).code).toBe(0)
    // The message list checked below is that of the open conversation, so it is opened before
    // anything is sent.
    await moving.switchUserConversation(alice.uid)
    const all = Array.from({ length: 30 }, (_, i) => `第${i + 1}条`)
    const sends: Array<Promise<unknown>> = []
    for (const [i, text] of all.entries()) {
      sends.push(fromA.sendTextMessage({ to: bob.uid, conversationType: 'C2C', payload: { text } }))
      // Cuts the connection without a closing handshake just after the eleventh send has been
      // started. The engine waits 50 ms before it connects again, this time to node A.
      if (i === 10) opened[0].terminate()
      // Six short pauses spread the sends, so that they fall before, during and after the gap in
      // the connection.
      if (i % 5 === 0) await new Promise(r => setTimeout(r, 5))
    }
    await Promise.all(sends)
    // Messages sent during the gap had no socket to be pushed to, so a full list means the engine
    // caught up on them. Text order, distinct IDs and rising sequences together rule out gaps,
    // repeats and swaps.
    await eventually(() => {
      const list = moving.get('messageList')
      expect(list.map(m => (m.payload as { text?: string }).text)).toEqual(all)
      expect(new Set(list.map(m => m.ID)).size).toBe(all.length)
      const seqs = list.map(m => m.sequence)
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y))
    }, 10_000)
    // Proves that the move took place; otherwise the test could pass on a connection that was
    // never cut.
    expect(opened.length).toBeGreaterThan(1)
    expect(opened[opened.length - 1].url).toBe(a.chatUrl)
  })

  it('pushes group messages to members on both nodes, and a member who joins on the other node gets the next one', async () => {
    const owner = await user('群主')
    const near = await user('同节点')
    const far = await user('另一节点')
    const late = await user('后来的')
    const fromA = await sender(a, owner)
    // The late user is left out on purpose and joins further down.
    const { data } = await fromA.createGroup({ name: '跨节点', type: 'ChatRoom', memberList: [{ userID: near.uid }, { userID: far.uid }] })
    const groupID = data.group.groupID
    const nearRaw = await receiver(a, near)
    const farRaw = await receiver(b, far)
    const lateRaw = await receiver(b, late)
    const send = (text: string) => fromA.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text } })
    await send('第一条')
    await send('第二条')
    // One member sits on the sender's node and one on the other, so both the local push and the
    // one through Redis are covered.
    for (const r of [nearRaw, farRaw]) await eventually(() => expect(received(r.frames, `GROUP${groupID}`)).toEqual(['第一条', '第二条']))

    // Joining on node B changes the members node A remembers for the group.
    expect(await lateRaw.call('joinGroup', { groupID })).toMatchObject({ code: 0 })
    // Sent through node A, which has already delivered to this group. With an outdated member list
    // it would leave the newcomer out.
    await send('第三条')
    await eventually(() => expect(received(lateRaw.frames, `GROUP${groupID}`)).toEqual(['第三条']))
    await eventually(() => expect(received(farRaw.frames, `GROUP${groupID}`)).toEqual(['第一条', '第二条', '第三条']))
    // Joining brings messages from then on; the first two are not pushed afterwards.
    expect(received(lateRaw.frames, `GROUP${groupID}`)).toEqual(['第三条'])
    for (const r of [nearRaw, farRaw, lateRaw]) r.close()
  })

  it('drops the members of an interest group one node remembers when someone joins or leaves it on the other', async () => {
    const owner = await user('群主', { sex: '2' })
    const stayer = await user('老成员')
    const joiner = await user('新成员')
    // The category and the uploaded picture are inserted directly, so that creating the group
    // below has rows to refer to.
    const cate = Number((await db.insertInto('interest_cate').values({ cate_name: '跨节点' }).returning('id').executeTakeFirstOrThrow()).id)
    const thumb = `/uploads/202612/${crypto.randomBytes(16).toString('hex')}.png`
    await db.insertInto('upload_file').values({ uid: Number(owner.uid), url: thumb, kind: 'image', mime: 'image/png', size: 1, addtime: 1 }).execute()
    // The group is made through node A, while the joining and leaving below go through node B.
    const made = await a.call('user.addInterest', {
      uid: owner.uid, token: owner.token, interest_name: '跨节点兴趣群', interest_des: '两台机器', thumb, uids: '', interest_cate_id: String(cate),
    })
    const groupID = (made.data.info as { interest_id: string }).interest_id
    // `join` is '1' to enter the group and '0' to leave it.
    const membership = (u: { uid: string; token: string }, join: string) => b.call('User.SetInterest', { uid: u.uid, token: u.token, interestid: groupID, join })
    expect((await membership(stayer, '1')).data.code).toBe(0)
    const fromA = await sender(a, owner)
    const stayerRaw = await receiver(b, stayer)
    const joinerRaw = await receiver(b, joiner)
    const send = (text: string) => fromA.sendTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text } })
    // This first message makes node A look up the members, so the changes that follow meet a list
    // already in use.
    await send('一')
    await eventually(() => expect(received(stayerRaw.frames, `GROUP${groupID}`)).toEqual(['一']))
    expect((await membership(joiner, '1')).data.code).toBe(0)
    await send('二')
    await eventually(() => expect(received(joinerRaw.frames, `GROUP${groupID}`)).toEqual(['二']))
    expect((await membership(joiner, '0')).data.code).toBe(0)
    await send('三')
    // Waiting for the remaining member first gives the next check its meaning: once the third
    // message has reached node B, one wrongly sent to the leaver should show as well.
    await eventually(() => expect(received(stayerRaw.frames, `GROUP${groupID}`)).toEqual(['一', '二', '三']))
    expect(received(joinerRaw.frames, `GROUP${groupID}`)).toEqual(['二'])
    for (const r of [stayerRaw, joinerRaw]) r.close()
  })

  it('serves a file uploaded on one node from the other, through the object store, and neither warns of local uploads', async () => {
    const me = await user('上传者')
    const picture = await png(30, 20)
    // Sent with `fetch` directly because `call` only sends URL-encoded fields, and a file needs a
    // multipart form.
    const form = new FormData()
    form.append('uid', me.uid)
    form.append('token', me.token)
    form.append('file', new Blob([picture]), 'picked.png')
    const uploaded = await (await fetch(`${a.url}/appapi/?service=Upload.UploadFile`, { method: 'POST', body: form })).json() as { data: { code: number; info: { url: string } } }
    expect(uploaded.data.code).toBe(0)
    // The answer holds a path without a host, so the same path can be asked of the other node,
    // which never received the file itself.
    const served = await fetch(`${b.url}${uploaded.data.info.url}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture)
    // Files being received wait locally, and each node draws the catalogues' pictures for itself; no upload stays.
    const kept = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).filter(f => !f.startsWith('.incoming') && !f.startsWith('demo')) : [])
    for (const dir of dataDirs) expect(kept(path.join(dir, 'uploads'))).toEqual([])
    for (const node of [a, b]) expect(node.output()).not.toContain('uploads are kept on this node only')
    // The store's secret key was handed to both nodes through the environment, so this checks that
    // neither printed it.
    for (const node of [a, b]) expect(node.output()).not.toContain(s3.settings.secretAccessKey)
  })

  it('limits SMS codes once over both nodes under parallel requests', async () => {
    // Padded to eight digits, so that a small random number still makes a mobile number of eleven.
    const mobile = `139${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
    const getCode = (node: Node, m: string, address: string) => node.call('Login.GetCode', { mobile: m, sendcode_type: '1', country_code: '86' }, address)
    // One number from forty addresses: one code.
    const same = await Promise.all(Array.from({ length: 40 }, (_, i) => getCode(i % 2 ? a : b, mobile, `198.51.100.${i + 1}`)))
    // Each request comes from a different address, so the limit per address plays no part: 1 code
    // and 39 refusals make 40.
    expect(same.filter(r => r.data.code === 0)).toHaveLength(1)
    expect(same.filter(r => r.data.msg.startsWith('验证码发送过于频繁'))).toHaveLength(39)
    // One address asking for twenty numbers: five codes in all over both nodes.
    const others = await Promise.all(Array.from({ length: 20 }, (_, i) => getCode(i % 2 ? a : b, `137${String(1e7 + i).padStart(8, '0')}`, '192.0.2.9')))
    // Here the numbers differ and the address stays the same, so the hourly limit of 5 per address
    // decides and 15 are refused with another message. The count stays in Redis, which is why no
    // other test uses this address.
    expect(others.filter(r => r.data.code === 0)).toHaveLength(5)
    expect(others.filter(r => r.data.msg === '操作过于频繁，请稍后再试')).toHaveLength(15)
  })

  it('never takes a balance below zero when both nodes charge it at once', async () => {
    const payer = await user('付费的人', { coin: 30 })
    // A hundred callees at ten diamonds a minute each: the balance covers three, whichever node takes the charge.
    const callees = await Promise.all(Array.from({ length: 100 }, async (_, i) => {
      const callee = await user(`接听${i}`)
      await voicePrice(callee, 10)
      return callee
    }))
    const answers = await Promise.all(callees.map((c, i) => (i % 2 ? a : b).call('User.payCost', { uid: payer.uid, token: payer.token, touid: c.uid, type: '1' })))
    // 3 × 10 uses up the 30 coins exactly. If a node read the balance and wrote it back in two
    // steps, charges running at once could each see enough money and a fourth would pass.
    expect(answers.filter(r => r.data.code === 0)).toHaveLength(3)
    expect(new Set(answers.filter(r => r.data.code !== 0).map(r => r.data.msg))).toEqual(new Set(['余额不足，请先充值']))
    expect((await balances(db, Number(payer.uid))).coin).toBe(0)
  })

  it('closes the chat socket on the other node when a new password ends the session, with the code any node shows', async () => {
    const mobile = `136${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
    const me = await user('换密码的人', { mobile })
    const raw = await receiver(b, me)
    // Listens before the password is changed, because the socket may close before the service call
    // has answered.
    const closed = new Promise<number>(resolve => raw.ws.once('close', code => resolve(code)))
    expect((await a.call('Login.GetForgetCode', { mobile, sendcode_type: '1', country_code: '86' })).data.code).toBe(0)
    // The development outbox of either node shows the code node A sent.
    const outbox = await (await fetch(`${b.url}/dev/sms.json`)).json() as Array<{ mobile: string; code: string }>
    // The outbox is shared and may hold codes of other tests, so the entry is found by its number.
    const code = outbox.find(e => e.mobile === mobile)!.code
    const reset = await a.call('Login.UserFindPass', { country_code: '86', user_login: mobile, user_pass: 'new-pass-2', user_pass2: 'new-pass-2', code })
    expect(reset.data.code).toBe(0)
    // The reset ran on node A and the socket is on node B, so the closing has to travel between
    // them. If it never came, this wait would end in the test's timeout.
    expect(await closed).toBe(4003)
  })

  it('closes the chat socket on the other node when the account is cancelled', async () => {
    const me = await user('注销的人', { mobile: `135${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}` })
    const raw = await receiver(b, me)
    const closed = new Promise<number>(resolve => raw.ws.once('close', code => resolve(code)))
    expect((await a.call('Login.CancelAccount', { uid: me.uid, token: me.token, time: String(Date.now()) })).data.code).toBe(0)
    expect(await closed).toBe(4003)
    // The token is refused by the other node as well, so no node goes on accepting a session it
    // has seen before.
    expect((await b.call('User.GetBaseInfo', { uid: me.uid, token: me.token })).data.code).toBe(700)
  })

  it('compares at most five guesses at a teen password sent to both nodes at once, and then blocks the right one', async () => {
    // The teen mode is on and its password is stored as a hash, as the service expects to compare
    // it.
    const me = await user('青少年', { is_teen: '1', teen_pwd: await hashPassword('135790') })
    const turnOff = (node: Node, teenPwd: string, address: string) =>
      node.call('User.UpdateFields', { uid: me.uid, token: me.token, fields: JSON.stringify({ isTeen: 0, teenPwd }) }, address)
    // The guesses run from 200000 to 200039 and miss the right 135790. Each comes from an address
    // of its own, so only a count kept per user can stop them.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => turnOff(i % 2 ? a : b, String(200000 + i), `198.18.${i}.1`)))
    // The bound is an upper one: fewer comparisons are acceptable, more than five are not.
    expect(answers.filter(r => r.data.msg === '密码错误').length).toBeLessThanOrEqual(5)
    expect(answers.filter(r => r.data.msg !== '密码错误').every(r => r.data.msg.startsWith('密码错误次数过多'))).toBe(true)
    // Even the right password is turned away during the block, on both nodes, or a guesser could
    // learn it by trying on.
    for (const node of [a, b]) expect((await turnOff(node, '135790', '198.18.200.1')).data.msg).toMatch(/^密码错误次数过多/)
    const row = await db.selectFrom('user').select('is_teen').where('id', '=', Number(me.uid)).executeTakeFirstOrThrow()
    // The refused changes must not have touched the stored setting.
    expect(row.is_teen).toBe('1')
  })

  it('caps the chat sockets of one address over both nodes, and gives places back as they close', async () => {
    const open = (node: Node) => new Promise<WebSocket>(resolve => {
      // This address belongs to this test alone, so sockets opened elsewhere do not count against
      // its 20 places.
      const ws = new WebSocket(node.chatUrl, { headers: { 'x-forwarded-for': '203.0.113.50' } })
      // A refused connection may raise an error, and without a listener the error event would be
      // thrown and stop the test run.
      ws.on('error', () => undefined)
      // Settles on whichever comes first, opened or closed. A refused socket would otherwise keep
      // `Promise.all` waiting.
      ws.once('open', () => resolve(ws))
      ws.once('close', () => resolve(ws))
    })
    const sockets = await Promise.all(Array.from({ length: 30 }, (_, i) => open(i % 2 ? a : b)))
    await eventually(() => expect(sockets.filter(s => s.readyState === WebSocket.OPEN)).toHaveLength(20))
    // The number could pass through 20 while sockets are still being closed, so it is checked
    // again after a pause.
    await new Promise(r => setTimeout(r, 200))
    expect(sockets.filter(s => s.readyState === WebSocket.OPEN)).toHaveLength(20)
    for (const s of sockets) s.close()
    await eventually(() => expect(sockets.every(s => s.readyState === WebSocket.CLOSED)).toBe(true))
    // A place may be given back a little after the client sees its socket closed, so the whole
    // attempt is repeated until 20 sockets stay open.
    const again = await eventually(async () => {
      const more = await Promise.all(Array.from({ length: 20 }, (_, i) => open(i % 2 ? a : b)))
      await new Promise(r => setTimeout(r, 100))
      expect(more.filter(s => s.readyState === WebSocket.OPEN)).toHaveLength(20)
      return more
    })
    for (const s of again) s.close()
  })

  it('shows a hiding member offline on the other node while someone who does not hide shows online, and follows a change of hiding', async () => {
    // Members may hide: both can switch it.
    const member = { vip_type: '1', vip_endtime: Math.floor(Date.now() / 1000) + 86400 }
    const hiding = await user('隐身的人', { is_hide: '1', ...member })
    const open = await user('不隐身的人', member)
    const watcher = await user('看着的人')
    const watch = await receiver(b, watcher)
    const ids = [hiding.uid, open.uid]
    // Status 2 is offline and 1 is online. This call also subscribes the watcher, so it has to
    // come before the two users appear.
    expect((await watch.call('subscribeUserStatus', { userIDList: ids })).data).toEqual(ids.map(userID => ({ userID, statusType: 2 })))
    // Both are present on node A, over the heartbeat and the chat socket.
    const devices = await Promise.all([hiding, open].map(u => receiver(a, u)))
    const beats = await Promise.all([hiding, open].map(async u => {
      const ws = new WebSocket(a.heartbeatUrl)
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
      // The listener is set before the heartbeat is sent, so a quick answer is not missed. Waiting
      // for it means the node has handled the heartbeat.
      const answered = new Promise(resolve => ws.once('message', resolve))
      ws.send(JSON.stringify({ uid: u.uid, type: 'SetHeartbeat', token: u.token }))
      await answered
      return ws
    }))
    const events = () => watch.frames.filter(f => f.event === 'userStatus').map(f => f.data as { userID: string; statusType: number })
    await eventually(() => expect(events()).toContainEqual({ userID: open.uid, statusType: 1 }))
    // Checked after the other user's event has arrived. Both users came online in the same way, so
    // an event for the hiding one would probably be here too.
    expect(events().filter(e => e.userID === hiding.uid)).toEqual([])
    expect((await watch.call('subscribeUserStatus', { userIDList: ids })).data).toEqual([{ userID: hiding.uid, statusType: 2 }, { userID: open.uid, statusType: 1 }])
    // Asks node B through the profile service, a second way to learn the status, which must agree
    // with the chat events.
    const shown = async (u: { uid: string }) => ((await b.call('User.GetUserHome', { uid: watcher.uid, token: watcher.token, touid: u.uid })).data.info as Array<{ is_online: string }>)[0].is_online
    expect([await shown(hiding), await shown(open)]).toEqual(['0', '1'])

    // Hiding switched on and off through node A: the watcher on node B follows.
    const hide = (u: { uid: string; token: string }, on: string) => a.call('User.UpdateFields', { uid: u.uid, token: u.token, fields: JSON.stringify({ is_hide: on }) })
    expect((await hide(open, '1')).data.code).toBe(0)
    // The devices are still connected, so the offline event comes from the setting alone.
    await eventually(() => expect(events().filter(e => e.userID === open.uid).map(e => e.statusType)).toEqual([1, 2]))
    expect((await hide(hiding, '0')).data.code).toBe(0)
    // This is the first event the watcher gets about this user, which also shows that nothing
    // leaked while they were hiding.
    await eventually(() => expect(events().filter(e => e.userID === hiding.uid).map(e => e.statusType)).toEqual([1]))
    for (const d of devices) d.close()
    for (const ws of beats) ws.close()
    watch.close()
  })

  it('counts password guesses and group creations once over both nodes under parallel requests', async () => {
    const mobile = `135${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
    await user('猜密码的对象', { mobile, user_pass: await hashPassword('right-pass-1') })
    // Forty wrong passwords at once from forty addresses, half on each node: five are compared, the rest wait.
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).call('Login.UserLogin', { user_login: mobile, user_pass: `wrong-${i}` }, `198.18.0.${i + 1}`)))
    // The addresses differ, so the count goes by account: 5 compared and 35 told to wait make 40.
    expect(guesses.filter(r => r.data.msg === '账号或密码错误')).toHaveLength(5)
    expect(guesses.filter(r => r.data.msg.startsWith('密码错误次数过多'))).toHaveLength(35)

    // Thirty new chat groups asked for at once, from a device on each node: twenty a day.
    const maker = await user('建群的人')
    const devices = await Promise.all([a, b].map(node => receiver(node, maker)))
    // Even and odd requests take turns between the sockets on the two nodes, so a count kept per
    // node would allow up to 30.
    const made = await Promise.all(Array.from({ length: 30 }, (_, i) => devices[i % 2].call('createGroup', { name: `群${i}`, type: 'Public' })))
    expect(made.filter(r => r.code === 0)).toHaveLength(20)
    expect(made.filter(r => r.code !== 0).every(r => r.msg === '操作过于频繁，请稍后再试')).toBe(true)
    // The table must agree with the answers: a refused request leaves no group behind.
    expect(await db.selectFrom('chat_group').select('group_id').where('owner_uid', '=', Number(maker.uid)).execute()).toHaveLength(20)
    for (const d of devices) d.close()
  })

  /** A call kit signed in on a node, with the call events it got. */
  async function phone(node: Node, u: { uid: string; sig: string }) {
    const raw = await receiver(node, u)
    // Awaited so that the device is known as ready for calls before a test rings it.
    expect(await raw.call('callReady')).toMatchObject({ code: 0 })
    // The frames are filtered anew on each call, so a test that polls sees events that arrived
    // since.
    return { raw, events: () => raw.frames.filter(f => f.event === 'call').map(f => f.data as { type: string; callID: string; reason?: string; signal?: unknown; coin?: number }) }
  }

  it('rings, connects, relays and bills a call whose caller and callee are on different nodes, and says busy over both', async () => {
    const caller = await user('打电话的人', { coin: 100 })
    const callee = await user('接电话的人')
    const third = await user('也想打的人', { coin: 100 })
    await voicePrice(callee, 10)
    const calling = await phone(a, caller)
    const answering = await phone(b, callee)
    // The same callee on the caller's node, so a ring has to reach both nodes and an answer on one
    // must silence the other.
    const otherDevice = await phone(a, callee)
    const invited = await calling.raw.call('callInvite', { userID: callee.uid, callMediaType: 1 })
    expect(invited).toMatchObject({ code: 0, data: { state: 'ringing' } })
    const callID = (invited.data as { callID: string }).callID
    // Matching against an array also fixes its length, so a device that rings twice fails.
    for (const p of [answering, otherDevice]) await eventually(() => expect(p.events()).toMatchObject([{ type: 'invite', callID }]))

    expect(await answering.raw.call('callAccept', { callID })).toMatchObject({ code: 0 })
    await eventually(() => expect(calling.events().map(e => e.type)).toContain('accepted'))
    await eventually(() => expect(otherDevice.events()).toMatchObject([{ type: 'invite' }, { type: 'ended', reason: 'elsewhere' }]))
    // The signals go one way each and cross between the nodes. The checks below see that each side
    // gets the other's and not its own.
    expect(await answering.raw.call('callSignal', { callID, toUserID: caller.uid, signal: { sdp: 'answer' } })).toMatchObject({ code: 0 })
    expect(await calling.raw.call('callSignal', { callID, toUserID: callee.uid, signal: { candidate: 1 } })).toMatchObject({ code: 0 })
    await eventually(() => expect(calling.events().filter(e => e.type === 'signal').map(e => e.signal)).toEqual([{ sdp: 'answer' }]))
    await eventually(() => expect(answering.events().filter(e => e.type === 'signal').map(e => e.signal)).toEqual([{ candidate: 1 }]))

    // Someone on the callee's node calling now hears busy, though the call is held by the other node.
    const trying = await phone(b, third)
    // Busy is a normal answer with code 0; the state tells it apart from ringing.
    expect(await trying.raw.call('callInvite', { userID: callee.uid, callMediaType: 1 })).toMatchObject({ code: 0, data: { state: 'busy' } })

    // A node starting meanwhile leaves the call alone: it is held by a node that is alive.
    dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-nodes-')))
    const late = await startNode({ ...shared, DATA_DIR: dataDirs[dataDirs.length - 1] })
    const liveNodes = async () => {
      const redis = new Redis(redisUrl!)
      try {
        // Members of this sorted set are scored with the time until which a node counts as alive,
        // in milliseconds, so counting from now on leaves out those that have run out.
        return await redis.zcount(`${shared.REDIS_PREFIX}nodes`, Date.now(), '+inf')
      } finally {
        await redis.quit()
      }
    }
    // Nodes `a` and `b` and the late one.
    expect(await liveNodes()).toBe(3)
    await stop(late)
    // Stopping, it says it is gone: the others need not wait for its word to run out.
    expect(await liveNodes()).toBe(2)
    const record = () => db.selectFrom('call_record').select(['status', 'total']).where('id', '=', Number(callID)).executeTakeFirstOrThrow()
    // Read after the third node has come and gone: neither its start nor its stop ended the call.
    expect((await record()).status).toBe('connected')

    expect(await answering.raw.call('callHangup', { callID })).toMatchObject({ code: 0 })
    // The call ends within its first minute, which is charged in full at 10.
    await eventually(() => expect(calling.events().filter(e => e.type === 'ended')).toMatchObject([{ reason: 'hangup', coin: 10 }]))
    expect(await record()).toEqual({ status: 'ended', total: 10 })
    // 100 coins less one minute at 10.
    expect((await balances(db, Number(caller.uid))).coin).toBe(90)
    // The call is gone after the first hangup, so a second one finds nothing and cannot charge
    // again.
    expect(await answering.raw.call('callHangup', { callID })).toMatchObject({ code: ChatCode.callNotFound })

    // The answering device dropping off its node ends the next call on the caller's.
    const again = await calling.raw.call('callInvite', { userID: callee.uid, callMediaType: 1 })
    const nextID = (again.data as { callID: string }).callID
    // The events gather over the life of a device, so the first call's invite is still in front of
    // the new one.
    await eventually(() => expect(answering.events().filter(e => e.type === 'invite').map(e => e.callID)).toEqual([callID, nextID]))
    expect(await answering.raw.call('callAccept', { callID: nextID })).toMatchObject({ code: 0 })
    // Closes the socket without hanging up. The caller's node must learn of it and ends the call
    // with the same reason as a hangup.
    answering.raw.close()
    await eventually(() => expect(calling.events().filter(e => e.type === 'ended').map(e => [e.callID, e.reason])).toEqual([[callID, 'hangup'], [nextID, 'hangup']]))
    // The caller who heard busy before now rings through, so the callee was freed. The callee's
    // device on node A is still there to take it.
    expect(await trying.raw.call('callInvite', { userID: callee.uid, callMediaType: 1 })).toMatchObject({ code: 0, data: { state: 'ringing' } })
    for (const p of [calling, otherDevice, trying]) p.raw.close()
  })

  it('joins group call members connected to either node to each other, and ends it when one is left', async () => {
    const people = await Promise.all(['发起人', '甲', '乙', '丙'].map(nick => user(nick)))
    const groupID = `@VG#${crypto.randomBytes(6).toString('hex')}`
    // The group and its members are written directly, because only the calls matter here.
    await db.insertInto('chat_group').values({ group_id: groupID, name: '跨节点通话', type: 'Public', owner_uid: Number(people[0].uid), create_time: 0 }).execute()
    await db.insertInto('chat_group_member').values(people.map(p => ({ group_id: groupID, uid: Number(p.uid), role: 'Member', join_time: 0 }))).execute()
    // The caller and one member on node A, two members on node B.
    const [host, near, far1, far2] = await Promise.all(people.map((p, i) => phone(i < 2 ? a : b, p)))
    const invited = await host.raw.call('callGroupInvite', { groupID, userIDList: people.slice(1).map(p => p.uid), callMediaType: 1 })
    expect(invited).toMatchObject({ code: 0, data: { state: 'ringing' } })
    const { callID } = invited.data as { callID: string }
    for (const p of [near, far1, far2]) await eventually(() => expect(p.events()).toMatchObject([{ type: 'invite', callID }]))
    // One after the other, the member on node B first, which fixes the order in which the caller
    // hears of them.
    for (const p of [far1, near]) expect(await p.raw.call('callAccept', { callID })).toMatchObject({ code: 0 })
    expect(await far2.raw.call('callDecline', { callID })).toMatchObject({ code: 0 })
    const accepted = (p: typeof host) => p.events().filter(e => e.type === 'accepted').map(e => (e as { userID?: string }).userID)
    // The caller hears of both in the order they accepted.
    await eventually(() => expect(accepted(host)).toEqual([people[2].uid, people[1].uid]))
    // The first to accept hears only of the one who came after, not of their own accepting.
    await eventually(() => expect(accepted(far1)).toEqual([people[1].uid]))
    // A declined invitation reaches those in the call as `left`, so they stop waiting for that
    // person.
    await eventually(() => expect(far1.events().filter(e => e.type === 'left').map(e => (e as { userID?: string }).userID)).toEqual([people[3].uid]))
    expect(await near.raw.call('callSignal', { callID, toUserID: people[2].uid, signal: { sdp: 'offer' } })).toMatchObject({ code: 0 })
    await eventually(() => expect(far1.events().filter(e => e.type === 'signal').map(e => e.signal)).toEqual([{ sdp: 'offer' }]))

    // Three were in the call; after these two hang up one is left, and a call with one person
    // ends.
    for (const p of [host, far1]) expect(await p.raw.call('callHangup', { callID })).toMatchObject({ code: 0 })
    await eventually(() => expect(near.events().filter(e => e.type === 'ended').map(e => e.callID)).toEqual([callID]))
    // Everyone is free again on both nodes.
    const again = await far2.raw.call('callGroupInvite', { groupID, userIDList: [people[0].uid], callMediaType: 1 })
    expect(again).toMatchObject({ code: 0, data: { state: 'ringing' } })
    for (const p of [host, near, far1, far2]) p.raw.close()
  })

  it('ends the calls of a node that dies for the members on the other nodes, and frees them for the next call', async () => {
    const caller = await user('掉线节点上的人')
    const callee = await user('另一节点上的人')
    const next = await user('再打来的人')
    // A price of 0, since the caller was made without coins.
    await voicePrice(callee, 0)
    dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-nodes-')))
    // A node for this test alone, so that killing it leaves `a` and `b` running for the tests that
    // follow.
    const doomed = await startNode({ ...shared, DATA_DIR: dataDirs[dataDirs.length - 1] })
    const calling = await phone(doomed, caller)
    const answering = await phone(b, callee)
    const invited = await calling.raw.call('callInvite', { userID: callee.uid, callMediaType: 1 })
    expect(invited).toMatchObject({ code: 0, data: { state: 'ringing' } })
    const callID = (invited.data as { callID: string }).callID
    await eventually(() => expect(answering.events()).toMatchObject([{ type: 'invite', callID }]))
    expect(await answering.raw.call('callAccept', { callID })).toMatchObject({ code: 0 })

    // SIGKILL cannot be caught, so the node has no chance to end its calls or say goodbye. The
    // others must notice from its word running out, hence the longer wait below.
    doomed.process.kill('SIGKILL')
    await eventually(() => expect(answering.events().filter(e => e.type === 'ended')).toMatchObject([{ callID, reason: 'failed' }]), 20_000)
    // The dead node can no longer write the ending, so another one must have closed the record.
    const record = await db.selectFrom('call_record').select(['status', 'end_reason']).where('id', '=', Number(callID)).executeTakeFirstOrThrow()
    expect(record).toEqual({ status: 'ended', end_reason: 'failed' })
    const ringing = await phone(a, next)
    // Rings from node A, so the claim the dead node held on the callee is gone for the other nodes
    // as well.
    expect(await ringing.raw.call('callInvite', { userID: callee.uid, callMediaType: 1 })).toMatchObject({ code: 0, data: { state: 'ringing' } })
    for (const p of [answering, ringing]) p.raw.close()
  }, 40_000)

  it('shows presence from a heartbeat on one node on the other, and clears it when that node is killed', async () => {
    const present = await user('在线的人')
    const watcher = await user('看着的人')
    const watch = await receiver(b, watcher)
    // Subscribes while the user is still offline, so that the change to online arrives as an
    // event.
    const first = await watch.call('subscribeUserStatus', { userIDList: [present.uid] })
    expect(first.data).toEqual([{ userID: present.uid, statusType: 2 }])

    const heartbeat = new WebSocket(a.heartbeatUrl)
    await new Promise((resolve, reject) => { heartbeat.once('open', resolve); heartbeat.once('error', reject) })
    const answers: unknown[] = []
    heartbeat.on('message', d => answers.push(JSON.parse(String(d))))
    // Killing the node later breaks this connection, and an error event without a listener would
    // be thrown.
    heartbeat.on('error', () => undefined)
    heartbeat.send(JSON.stringify({ uid: present.uid, type: 'SetHeartbeat', token: present.token }))
    await eventually(() => expect(answers).toEqual([{ code: 0, msg: '' }]))

    const statuses = () => watch.frames.filter(f => f.event === 'userStatus').map(f => (f.data as { statusType: number }).statusType)
    await eventually(() => expect(statuses()).toEqual([1]))
    expect((await watch.call('subscribeUserStatus', { userIDList: [present.uid] })).data).toEqual([{ userID: present.uid, statusType: 1 }])
    // The status is also kept in the user's row, which has to follow the live one in both
    // directions.
    const flag = async () => (await db.selectFrom('user').select('is_online').where('id', '=', Number(present.uid)).executeTakeFirstOrThrow()).is_online
    expect(await flag()).toBe(1)

    // A node that dies says nothing: its counts run out and the other node takes its users offline.
    a.process.kill('SIGKILL')
    await eventually(() => expect(statuses()).toEqual([1, 2]), 10_000)
    // Polled separately, because the row may be updated a moment after the watcher has been told.
    await eventually(async () => expect(await flag()).toBe(0), 5_000)
    watch.close()
  }, 20_000)
})

/**
 * Idle sockets: the memory our server takes for 10,000 signed-in chat sockets that send nothing, against
 * the relay holding as many. Both run in processes of their own, as `npm start` runs ours; each figure is
 * the growth of the process's resident memory from before the sockets connect to a while after.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import { signUpMembers } from './members'
import { freePort, startProcess, stop } from './processes'
import type { Figure } from './table'

const sockets = Number(process.env.BENCH_IDLE_SOCKETS ?? 10_000)
/** Connections go out from several loopback addresses, so no one address runs short of ports. */
const sourceAddresses = 20

const residentBytes = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024

function open(url: string, i: number, login?: Record<string, unknown>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: `127.0.0.${2 + (i % sourceAddresses)}` })
    ws.once('error', reject)
    ws.once('open', () => {
      if (!login) return resolve(ws)
      ws.once('message', raw => ((JSON.parse(String(raw)) as { code: number }).code === 0 ? resolve(ws) : reject(new Error(`sign-in refused: ${String(raw)}`))))
      ws.send(JSON.stringify({ reqId: 1, cmd: 'login', data: login }))
    })
  })
}

/** Opens the sockets a batch at a time, waits for the process to settle, and answers how much it grew. */
async function growth(child: ChildProcess, connectOne: (i: number) => Promise<WebSocket>): Promise<number> {
  await new Promise(r => setTimeout(r, 1000))
  const before = residentBytes(child.pid!)
  const open: WebSocket[] = []
  try {
    for (let i = 0; i < sockets; i += 200) {
      open.push(...await Promise.all(Array.from({ length: Math.min(200, sockets - i) }, (_, j) => connectOne(i + j))))
    }
    await new Promise(r => setTimeout(r, 3000))
    return residentBytes(child.pid!) - before
  } finally {
    for (const ws of open) ws.terminate()
  }
}

export async function idleFigures(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-idle-'))
  const children: ChildProcess[] = []
  try {
    console.log(`signing in ${sockets.toLocaleString('en')} idle chat sockets …`)
    const logins = await signUpMembers(dataDir, sockets, '闲置')

    const port = await freePort()
    const ours = await startProcess(['src/main.ts'], {
      DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', HEARTBEAT_PORT: String(await freePort()), DEMO_DATA: '0', SOCKETS_PER_ADDRESS: String(sockets),
    }, /Vellora 已启动/)
    children.push(ours)
    const oursGrowth = await growth(ours, i => open(`ws://127.0.0.1:${port}/chat`, i, logins[i]))
    await stop(ours)

    const relayPort = await freePort()
    const relay = await startProcess(['bench/relay.ts'], { BENCH_RELAY_DIR: dataDir, PORT: String(relayPort) }, /listening/)
    children.push(relay)
    const relayGrowth = await growth(relay, i => open(`ws://127.0.0.1:${relayPort}/?id=${i}`, i))
    const MB = 1024 * 1024
    return [{
      name: `${sockets.toLocaleString('en')} idle signed-in chat sockets, memory`, ours: oursGrowth / MB, baseline: relayGrowth / MB, unit: 'MB', goal: 1.5, lowerIsBetter: true,
    }]
  } finally {
    for (const child of children) await stop(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Server figures: `home.getConfig`, every `User.GetUserList` type and the plaza feed on a grown database, each against
 * bare Fastify answering the same JSON. Both run as separate processes; rounds alternate ours and the
 * baseline after the same warm-up, and medians of the rounds are reported.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { answerKey } from './answers'
import { growDatabase } from './grow'
import { freePort, startProcess, stop } from './processes'
import { median, type Figure } from './table'

const people = Number(process.env.BENCH_PEOPLE ?? 100_000)
const posts = Number(process.env.BENCH_POSTS ?? 1_000_000)
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3))
const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = 50
/** Only the cases whose name holds one of these words (BENCH_CASES=plaza,type 4); every case by default. */
const chosen = (process.env.BENCH_CASES ?? '').split(',').map(w => w.trim()).filter(Boolean)

interface Load { rps: number; p99: number; bad: number }

async function load(url: string, body: string, duration: number): Promise<Load> {
  const r = await autocannon({
    url, connections, duration, method: 'POST', body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // Refusals travel with status 200, so `bad` does not include them; p99 is in milliseconds.
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
}

interface Case { name: string; service: string; fields: Record<string, string> }

export async function serverFigures(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-http-'))
  const children: ChildProcess[] = []
  try {
    console.log(`growing a database of ${people.toLocaleString('en')} people and ${posts.toLocaleString('en')} posts …`)
    const viewer = await growDatabase(dataDir, people, posts)
    const signedIn = { uid: String(viewer.uid), token: viewer.token }
    const at = { lng: '116.4', lat: '39.9' }
    const every: Case[] = [
      { name: 'home.getConfig', service: 'home.getConfig', fields: {} },
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map(type => ({
        name: `User.GetUserList type ${type}`, service: 'User.GetUserList',
        fields: { type: String(type), p: '1', title: '', ...signedIn, ...(type >= 4 && type <= 6 ? at : {}) },
      })),
      // The plaza: its first page, and a page by the last post seen halfway down the feed.
      { name: 'plaza feed, first page', service: 'Dynamic.GetRecommendDynamics', fields: { type: '1,2', p: '1', ...signedIn } },
      { name: 'plaza feed, page halfway down', service: 'Dynamic.GetRecommendDynamics', fields: { type: '1,2', lastid: String(Math.floor(posts / 2)), ...signedIn } },
    ]
    const cases = chosen.length ? every.filter(c => chosen.some(w => c.name.includes(w))) : every
    if (cases.length === 0) throw new Error(`no case named by BENCH_CASES=${chosen.join(',')}`)

    // The server as `npm start` runs it: default log level, limits on, no demo data on the grown database.
    const port = await freePort()
    const ours = await startProcess(['src/main.ts'], {
      DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', HEARTBEAT_PORT: String(await freePort()), DEMO_DATA: '0',
    }, /Vellora 已启动/)
    children.push(ours)
    const oursUrl = `http://127.0.0.1:${port}/appapi/`

    // The baseline answers exactly what ours answers, so both send the same bytes.
    const answers: Record<string, string> = {}
    for (const c of cases) {
      const res = await fetch(`${oursUrl}?service=${c.service}`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(c.fields).toString(),
      })
      const text = await res.text()
      const envelope = JSON.parse(text) as { data: { code: number; info: unknown } }
      if (envelope.data.code !== 0) throw new Error(`${c.name} was refused: ${text}`)
      if (c.service !== 'home.getConfig' && (envelope.data.info as unknown[]).length === 0) throw new Error(`${c.name} answered nothing`)
      answers[answerKey(c.service, c.fields)] = text
    }
    const answersFile = path.join(dataDir, 'answers.json')
    fs.writeFileSync(answersFile, JSON.stringify(answers))
    const barePort = await freePort()
    children.push(await startProcess(['bench/bareFastify.ts'], { BENCH_ANSWERS: answersFile, PORT: String(barePort) }, /listening/))
    const bareUrl = `http://127.0.0.1:${barePort}/appapi/`

    const figures: Figure[] = []
    for (const c of cases) {
      const body = new URLSearchParams(c.fields).toString()
      const ourRounds: Load[] = []
      const bareRounds: Load[] = []
      // The same warm-up for both, then rounds alternating which one goes first.
      await load(`${oursUrl}?service=${c.service}`, body, 1)
      await load(`${bareUrl}?service=${c.service}`, body, 1)
      for (let r = 0; r < rounds; r++) {
        const pair = [
          async () => ourRounds.push(await load(`${oursUrl}?service=${c.service}`, body, seconds)),
          async () => bareRounds.push(await load(`${bareUrl}?service=${c.service}`, body, seconds)),
        ]
        if (r % 2) pair.reverse()
        for (const run of pair) await run()
      }
      const bad = ourRounds.reduce((n, l) => n + l.bad, 0)
      if (bad) console.log(`${c.name}: ${bad} requests failed or timed out`)
      const oursRps = median(ourRounds.map(l => l.rps))
      const bareRps = median(bareRounds.map(l => l.rps))
      const oursP99 = median(ourRounds.map(l => l.p99))
      const bareP99 = median(bareRounds.map(l => l.p99))
      const list = c.service !== 'home.getConfig'
      figures.push(
        { name: `${c.name}, requests/s`, ours: oursRps, baseline: bareRps, unit: '/s', goal: list ? 0.3 : 0.6, lowerIsBetter: false },
        list
          ? { name: `${c.name}, p99`, ours: oursP99, baseline: bareP99, unit: 'ms', goal: 50, lowerIsBetter: true, absolute: true }
          : { name: `${c.name}, p99`, ours: oursP99, baseline: bareP99, unit: 'ms', goal: 2, lowerIsBetter: true },
      )
    }
    return figures
  } finally {
    for (const child of children) await stop(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The chat floor: a WebSocket relay that stores each message with one SQLite insert, then forwards its
 * text to the named sockets. A socket names itself with `?id=`. Run as a script it listens on PORT and
 * prints its address (for figures that need it in a process of its own).
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'

export interface Relay { url: string; close(): Promise<void> }

export async function startRelay(dataDir: string, port = 0): Promise<Relay> {
  const db = new Database(path.join(dataDir, 'relay.sqlite'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE IF NOT EXISTS message (id INTEGER PRIMARY KEY, sender TEXT NOT NULL, receiver TEXT NOT NULL, text TEXT NOT NULL, time INTEGER NOT NULL)')
  const store = db.prepare('INSERT INTO message (sender, receiver, text, time) VALUES (?, ?, ?, ?)')
  const wss = new WebSocketServer({ port, host: '127.0.0.1' })
  await new Promise(r => wss.once('listening', r))
  const byId = new Map<string, WebSocket>()
  wss.on('connection', (ws, req) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id') ?? ''
    byId.set(id, ws)
    ws.on('close', () => {
      if (byId.get(id) === ws) byId.delete(id)
    })
    ws.on('message', raw => {
      const frame = JSON.parse(String(raw)) as { to: string[]; group?: string; text: string }
      store.run(id, frame.group ?? frame.to[0], frame.text, Date.now())
      const out = JSON.stringify({ cmd: 'event', data: { from: id, text: frame.text } })
      for (const to of frame.to) byId.get(to)?.send(out)
    })
  })
  return {
    url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`,
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise(r => wss.close(r))
      db.close()
    },
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const relay = await startRelay(process.env.BENCH_RELAY_DIR ?? '.', Number(process.env.PORT ?? 0))
  console.log(`listening ${relay.url}`)
}

/**
 * The receiving end of the fan-out figure, in a process of its own so the sockets' work is not counted
 * on the sender's side. Told over IPC to connect a side's sockets, then to watch for a message: it answers
 * with the monotonic clock when the last socket has it (the same clock the sender reads).
 */
import { WebSocket } from 'ws'

type Order =
  | { kind: 'connect'; side: string; urls: string[]; logins: Array<Record<string, unknown> | null> }
  | { kind: 'expect'; side: string; tag: string }
  | { kind: 'close' }

const sides = new Map<string, WebSocket[]>()
const watching = new Map<string, { tag: string; left: Set<WebSocket> }>()
const send = (m: unknown) => process.send?.(m)

function open(url: string, login: Record<string, unknown> | null, side: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.on('message', raw => {
      const w = watching.get(side)
      if (!w || !w.left.has(ws) || !String(raw).includes(w.tag)) return
      w.left.delete(ws)
      if (w.left.size === 0) {
        watching.delete(side)
        send({ kind: 'arrived', side, tag: w.tag, at: String(process.hrtime.bigint()) })
      }
    })
    ws.once('error', reject)
    ws.once('open', () => {
      if (!login) return resolve(ws)
      ws.once('message', raw => {
        const answer = JSON.parse(String(raw)) as { code: number }
        if (answer.code === 0) resolve(ws)
        else reject(new Error(`sign-in refused: ${String(raw)}`))
      })
      ws.send(JSON.stringify({ reqId: 1, cmd: 'login', data: login }))
    })
  })
}

process.on('message', (order: Order) => {
  if (order.kind === 'connect') {
    Promise.all(order.urls.map((u, i) => open(u, order.logins[i], order.side))).then(
      sockets => {
        sides.set(order.side, sockets)
        send({ kind: 'ready', side: order.side })
      },
      (e: unknown) => send({ kind: 'failed', message: String(e) }),
    )
  } else if (order.kind === 'expect') {
    watching.set(order.side, { tag: order.tag, left: new Set(sides.get(order.side)) })
    send({ kind: 'armed', side: order.side, tag: order.tag })
  } else {
    for (const sockets of sides.values()) for (const ws of sockets) ws.terminate()
    process.exit(0)
  }
})

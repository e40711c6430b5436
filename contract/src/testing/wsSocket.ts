/** Test adapters shared by the server tests and the browser tests; never imported by the app. */
import { WebSocket } from 'ws'
import type { PlatformSocket } from '../platformSocket'

/** A `ws` client in the shape of the platform socket, remembered so a test can cut it. */
export function wsSocketFactory(opened: WebSocket[] = []) {
  return (url: string): PlatformSocket => {
    const ws = new WebSocket(url)
    opened.push(ws)
    return {
      get readyState() {
        return ws.readyState
      },
      send: data => ws.send(data),
      close: (code, reason) => ws.close(code ?? 1000, reason),
      onOpen: cb => ws.on('open', () => cb()),
      onMessage: cb => ws.on('message', data => cb(String(data))),
      onClose: cb => ws.on('close', (code, reason) => cb({ code, reason: String(reason) })),
      onError: cb => ws.on('error', err => cb(err)),
    }
  }
}

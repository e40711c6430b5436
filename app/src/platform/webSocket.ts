/*
 * Wraps a browser WebSocket so that callers receive text and small close records instead of DOM
 * events.
 */
import type { PlatformSocket } from '@vellora/contract'

export type { PlatformSocket }

export function connectSocket(url: string): PlatformSocket {
  const ws = new WebSocket(url)
  return {
    // A getter keeps the state live; a copied value would stay at CONNECTING.
    get readyState() {
      return ws.readyState
    },
    send: data => ws.send(data),
    // Browsers accept only 1000 or 3000 to 4999 here and throw on other codes.
    close: (code, reason) => ws.close(code ?? 1000, reason),
    onOpen: cb => ws.addEventListener('open', () => cb()),
    onMessage: cb => ws.addEventListener('message', e => cb(typeof e.data === 'string' ? e.data : String(e.data))),
    onClose: cb => ws.addEventListener('close', e => cb({ code: e.code, reason: e.reason })),
    onError: cb => ws.addEventListener('error', e => cb(e)),
  }
}

/**
 * A WebSocket as the app's platform offers it, with callbacks as a native shell would give them.
 * The chat engine talks through it; in Node tests a `ws` client wrapped in these members does too.
 */
export interface PlatformSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  onError(cb: (err: unknown) => void): void
}

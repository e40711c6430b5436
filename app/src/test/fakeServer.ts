import { beforeEach, vi } from 'vitest'
import type { FormFields } from '@vellora/contract'

/** One call as the screen sent it. */
export interface SentCall {
  service: string
  query: Record<string, string>
  data: FormFields
}

type Reply = { code: number; msg?: string; info?: unknown }

/**
 * Stands in for the server behind the platform's form POST in screen tests: answers each service
 * from a table (code 0 with empty info when absent) and records what was sent. Made at the top of a
 * test file, it starts every test with no calls and no answers.
 */
export function fakeServer() {
  const calls: SentCall[] = []
  const replies = new Map<string, Reply | ((data: FormFields) => Reply)>()
  const formPost = vi.fn(async (opts: { url: string; data?: FormFields }) => {
    const url = new URL(opts.url, 'http://app.test')
    const service = url.searchParams.get('service') ?? ''
    const query = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'service'))
    calls.push({ service, query, data: { ...(opts.data ?? {}) } })
    const r = replies.get(service.toLowerCase())
    const reply = typeof r === 'function' ? r(opts.data ?? {}) : r ?? { code: 0, info: [] }
    return { statusCode: 200, data: { ret: 200, msg: '', data: { msg: '', info: [], ...reply } } }
  })
  const server = {
    formPost,
    calls,
    /** The services called, in order. */
    services: () => calls.map(c => c.service),
    last: (service: string) => [...calls].reverse().find(c => c.service === service),
    answer(service: string, reply: Reply | ((data: FormFields) => Reply)) {
      replies.set(service.toLowerCase(), reply)
    },
    reset() {
      calls.length = 0
      replies.clear()
    },
  }
  beforeEach(() => server.reset())
  return server
}

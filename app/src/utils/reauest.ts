import { Code, type FormFields, type ResultData, type ServiceAnswer, type ServiceInput, type ServiceName, type SessionFields } from '@vellora/contract'
import { formPost, getApp, getStorage, reLaunch, removeStorage, toast } from '@/platform'
import { settings } from '@/settings'

export interface RequestOptions<N extends ServiceName = ServiceName> {
  /** The service name, such as `User.GetUserList`, exactly as the contract declares it. */
  url: N
  method?: string
  /** The service's input fields; `uid` and `token` are added from the stored session unless given. */
  data?: ServiceInput<N> & SessionFields
  /** Extra parameters for the address. */
  query?: Record<string, string | number>
  /** Refusals and network failures are not shown (a quiet poll); the session codes still act. */
  quiet?: boolean
}

/** The call ended without success; the user has already been told why. */
export class RequestFailed extends Error {
  constructor(readonly data?: ResultData) {
    super('request failed')
    this.name = 'RequestFailed'
  }
}

export function serviceUrl(service: ServiceName, query?: Record<string, string | number>): string {
  let url = `${settings.apiBase}/appapi/?service=${service}`
  const pairs = Object.entries(query ?? {})
  if (pairs.length) url += '&' + pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return url
}

/**
 * Adds the stored session to the fields of a call or an upload, unless the caller set a field itself,
 * even to empty text. A session field never stored, or stored empty, is left out.
 */
export function withSession<V>(data: Record<string, V> = {}): Record<string, V | string> {
  const out: Record<string, V | string> = { ...data }
  for (const key of ['uid', 'token'] as const) {
    if (key in out) continue
    const stored = getStorage(key)
    if (stored !== undefined && stored !== null && stored !== '') out[key] = String(stored)
  }
  return out
}

/** The signed-in user's id from the stored session ("" for a tourist), for services that name the user as a target too. */
export function sessionUid(): string {
  return String(getStorage('uid') ?? '')
}

/** The phone's side of every sign-out: leaves the chat service and the call kit, and forgets the session. */
export function forgetSession(): void {
  getApp().TUICallKitLogout?.()
  removeStorage('token')
  removeStorage('uid')
}

function signOut(): void {
  forgetSession()
  reLaunch('/views/login/login')
}

/** Acts on an answer body; returns the `data` record when the call succeeded. */
export function handleAnswer<I>(body: unknown, quiet = false): ResultData<I> | undefined {
  const envelope = (body && typeof body === 'object' ? body : {}) as { ret?: unknown; msg?: unknown; data?: unknown }
  const data = envelope.data && typeof envelope.data === 'object' ? (envelope.data as ResultData<I>) : undefined
  let ok: ResultData<I> | undefined
  if (data) {
    const code = Number(data.code)
    if (code === Code.ok) ok = data
    else if (code === Code.sessionExpired) signOut()
    else if (code === Code.goHome) reLaunch('/pages/index/index')
    else if (!quiet) toast({ title: String(data.msg ?? ''), icon: 'none' })
  }
  if (!quiet && (Number(envelope.ret) !== 200 || typeof envelope.ret !== 'number')) {
    toast({ title: typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '未知异常', icon: 'none' })
  }
  return ok
}

export function transportFailed(err: unknown): void {
  const message = String((err as Error)?.message ?? err)
  if (message.includes('request:fail')) toast({ title: '网络异常', icon: 'error', duration: 2000 })
  else toast({ title: '未知异常', icon: 'none', duration: 2000 })
}

/**
 * Calls one service. Resolves with `data` only on success; on any other outcome the user is
 * told, and the promise rejects with `RequestFailed`, so `.then` is the success continuation
 * and `.finally` the completion step.
 */
export function request<N extends ServiceName>(options: RequestOptions<N>): Promise<ResultData<ServiceAnswer<N>>> {
  const method = (options.method ?? 'post').toLowerCase()
  const fields = options.data as FormFields | undefined
  const data = method === 'post' ? withSession(fields) : { ...(fields ?? {}) }
  return formPost({ url: serviceUrl(options.url, options.query), data, method, timeout: settings.requestTimeout }).then(
    res => {
      const ok = handleAnswer<ServiceAnswer<N>>(res.data, options.quiet)
      if (!ok) throw new RequestFailed((res.data as { data?: ResultData })?.data)
      return ok
    },
    err => {
      if (!options.quiet) transportFailed(err)
      throw new RequestFailed()
    },
  )
}

export default request

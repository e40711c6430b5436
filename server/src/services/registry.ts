import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { services, type ServiceAnswer, type ServiceDecl, type ServiceImplName, type ServiceInput, type ServiceName } from '@vellora/contract'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Input } from '../http/input'
import type { Deps } from '../deps'
import { success } from '../http/envelope'

export interface ServiceContext<F = object> {
  db: Db
  /** The call's form fields; the typed accessors take only the field names the contract declares. */
  input: Input<F>
  config: Config
  deps: Deps
  log: FastifyBaseLogger
  request: FastifyRequest
  /** The signed-in user's id; 0 for a call without a valid session (only open services get those). */
  uid: number
}

export const answerMarker = Symbol('answer')

/** An answer with a success message of its own. */
export interface Answered<A> {
  info: A
  msg: string
  [answerMarker]: true
}

export function answer<A>(info: A, msg: string): Answered<A> {
  return { info, msg, [answerMarker]: true }
}

/** The success envelope around an `info` written out elsewhere, as bytes. */
const [envelopeHead, envelopeTail] = JSON.stringify(success('\u0001')).split('"\\u0001"').map(part => Buffer.from(part))

/** The UTF-8 JSON of an `A` written out elsewhere in parts (records written once and joined, say): its maker answers for its shape. */
export class WrittenInfo<A> {
  declare readonly shape?: A
  constructor(readonly parts: readonly Buffer[]) {}
}

/** A success envelope written out once, for an answer many calls share unchanged. */
export class PreparedAnswer<A> {
  /** What is sent: the envelope's JSON as text, or as its bytes when joined from written parts. */
  readonly body: string | Buffer
  constructor(info: A | WrittenInfo<A>) {
    this.body = info instanceof WrittenInfo ? Buffer.concat([envelopeHead, ...info.parts, envelopeTail]) : JSON.stringify(success(info))
  }

  get json(): string {
    return typeof this.body === 'string' ? this.body : this.body.toString('utf8')
  }
}

/** What a service answers: the `info` of the envelope its contract entry declares, optionally with its `msg`, or that envelope written out. */
export type ServiceResult<A> = A | Answered<A> | PreparedAnswer<A>

/** One service: its sign-in rule comes from the contract, so the function only does the work. */
export type ServiceRun<N extends ServiceImplName> =
  (ctx: ServiceContext<ServiceInput<N>>) => Promise<ServiceResult<ServiceAnswer<N>>> | ServiceResult<ServiceAnswer<N>>

/** The services of one class folder (or one file of it), by the names the contract declares. */
export type ServiceTable = { readonly [N in ServiceImplName]?: ServiceRun<N> }

export interface ServiceDef {
  name: ServiceName
  /** Needs a signed-in user; calls without a valid session get code 700. */
  auth: boolean
  /** Refused while the caller's teen mode is on. */
  closedToTeens: boolean
  run(ctx: ServiceContext): Promise<unknown> | unknown
}

export interface Registry {
  /** The service a name reaches: the name exactly as declared, else any spelling of it. */
  find(name: string): ServiceDef | undefined
  readonly size: number
}

/**
 * Builds the registry from the class folders' tables. Every service of the contract must have exactly
 * one implementation; a variant reaches its service's function under its own sign-in rule.
 */
export function buildRegistry(tables: readonly ServiceTable[], contract: Readonly<Record<string, ServiceDecl>> = services): Registry {
  const runs = new Map<string, ServiceDef['run']>()
  const lower = new Set<string>()
  for (const table of tables) {
    for (const [name, run] of Object.entries(table) as [string, ServiceDef['run']][]) {
      const decl = contract[name]
      if (!decl) throw new Error(`service not in the contract: ${name}`)
      if ('variantOf' in decl) throw new Error(`service ${name} is a variant of ${decl.variantOf}: implement that one`)
      if (lower.has(name.toLowerCase())) throw new Error(`service defined twice: ${name}`)
      lower.add(name.toLowerCase())
      runs.set(name, run)
    }
  }
  const exact = new Map<string, ServiceDef>()
  const anyCase = new Map<string, ServiceDef>()
  for (const [name, decl] of Object.entries(contract)) {
    const impl = 'variantOf' in decl ? decl.variantOf : name
    const run = runs.get(impl)
    if (!run) throw new Error(`service without an implementation: ${impl}`)
    const declared = 'variantOf' in decl ? contract[decl.variantOf] : decl
    const closedToTeens = !!declared && 'closedToTeens' in declared && declared.closedToTeens === true
    const def: ServiceDef = { name: name as ServiceName, auth: decl.signIn === 'session', closedToTeens, run }
    exact.set(name, def)
    if (!('variantOf' in decl)) anyCase.set(name.toLowerCase(), def)
  }
  return {
    find: name => exact.get(name) ?? anyCase.get(name.toLowerCase()),
    get size() { return exact.size },
  }
}

import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Input } from '../http/input'
import type { Deps } from '../deps'

export interface ServiceContext {
  db: Db
  input: Input
  config: Config
  deps: Deps
  log: FastifyBaseLogger
  request: FastifyRequest
  /** The signed-in user's id; 0 for a call without a valid session. */
  uid: number
}

export interface AuthedContext extends ServiceContext {
  uid: number
}

/** What a service answers: the `info` of the envelope, and optionally its `msg`. */
export type ServiceResult = unknown | { info: unknown; msg: string; [answerMarker]: true }

export const answerMarker = Symbol('answer')

/** An answer with a success message of its own. */
export function answer(info: unknown, msg: string): ServiceResult {
  return { info, msg, [answerMarker]: true }
}

export interface ServiceDef {
  /** Needs a signed-in user; calls without a valid session get code 700. */
  auth: boolean
  run(ctx: ServiceContext): Promise<ServiceResult> | ServiceResult
}

export type ServiceTable = Record<string, ServiceDef>

export const authed = (run: ServiceDef['run']): ServiceDef => ({ auth: true, run })
export const open = (run: ServiceDef['run']): ServiceDef => ({ auth: false, run })

/** Service names match without regard to letter case. */
export function buildRegistry(tables: ServiceTable[]): Map<string, ServiceDef> {
  const map = new Map<string, ServiceDef>()
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      const key = name.toLowerCase()
      if (map.has(key)) throw new Error(`service defined twice: ${name}`)
      map.set(key, def)
    }
  }
  return map
}

import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { Deps } from './deps'

export interface ExtensionContext {
  db: Db
  config: Config
  deps: Deps
}

/** Routes beside `/appapi/`: uploads, sandbox providers, development pages. Each area adds its own. */
export async function registerExtensions(_app: FastifyInstance, _ctx: ExtensionContext): Promise<void> {}

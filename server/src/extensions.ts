import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { Deps } from './deps'
import { registerDemoMedia } from './demo/media'
import { registerSignInRoutes } from './uploads/routes'
import { registerModerationPage } from './services/dynamic/moderationPage'

export interface ExtensionContext {
  db: Db
  config: Config
  deps: Deps
}

/** Routes beside `/appapi/`: uploads, sandbox providers, development pages. Each area adds its own. */
export async function registerExtensions(app: FastifyInstance, ctx: ExtensionContext): Promise<void> {
  registerDemoMedia(app, ctx)
  registerSignInRoutes(app, ctx)
  registerModerationPage(app, ctx)
}

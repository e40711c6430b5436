/*
 * Mounts the HTTP routes of several separate areas on one Fastify instance. Each registrar is
 * handed the same app and the same context object, so database, settings and long-lived parts are
 * shared between them rather than built per area.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { Deps } from './deps'
import { registerDemoMedia } from './demo/media'
import { registerSmsOutbox } from './sms/outbox'
import { registerSocialSandbox } from './socialSignIn/sandboxPage'
import { registerUploads } from './files/serve'
import { registerModerationPage } from './services/dynamic/moderationPage'
import { registerPaymentRoutes } from './payment/routes'
import { registerFaceSandbox } from './certification/faceSandboxPage'
import { registerEducationReview } from './certification/educationReview'

export interface ExtensionContext {
  db: Db
  config: Config
  deps: Deps
}

/** Routes beside `/appapi/`: each area registers its own, one line each. */
export async function registerExtensions(app: FastifyInstance, ctx: ExtensionContext): Promise<void> {
  // The calls run in this order and none is awaited, so a registrar's later asynchronous work
  // would not delay the next.
  registerUploads(app, ctx)
  registerSmsOutbox(app, ctx)
  registerSocialSandbox(app, ctx)
  registerDemoMedia(app, ctx)
  registerModerationPage(app, ctx)
  registerPaymentRoutes(app, ctx)
  registerFaceSandbox(app, ctx)
  registerEducationReview(app, ctx)
}

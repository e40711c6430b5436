import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'
import { registerSmsOutbox } from '../sms/outbox'
import { registerSocialSandbox } from '../social/sandboxPage'
import { registerUploads } from './serve'

/** Uploaded files, the sandbox social sign-in page and the development SMS outbox. */
export function registerSignInRoutes(app: FastifyInstance, ctx: ExtensionContext): void {
  registerUploads(app, ctx)
  registerSocialSandbox(app, ctx)
  registerSmsOutbox(app, ctx)
}

import type { FastifyInstance } from 'fastify'
import type { ExtensionContext } from '../extensions'
import { registerCashReview } from '../payout/reviewPage'

/** The providers' notification addresses, the sandbox cashier and the withdrawal review page. */
export function registerPaymentRoutes(app: FastifyInstance, ctx: ExtensionContext): void {
  const payments = ctx.deps.payments
  payments.register(app)
  registerCashReview(app, ctx)
  app.addHook('onListen', async () => { payments.start() })
  app.addHook('onClose', async () => { await payments.stop() })
}

import { agentServices } from './services/agent'
import { authServices } from './services/auth'
import { chargeServices } from './services/charge'
import { dynamicServices } from './services/dynamic'
import { homeServices } from './services/home'
import { liveServices } from './services/live'
import { loginServices } from './services/login'
import { uploadServices } from './services/upload'
import { userServices } from './services/user'
import { wxminiServices } from './services/wxmini'
import type { Field, ServiceSpec, SignInRule, VariantSpec } from './serviceSpec'

/**
 * Every service the app may call, by the name it sends: one file per class under `services/`.
 * A case variant (`User.getBaseInfo`) is declared beside its service and answers the same.
 */
export const services = {
  ...agentServices,
  ...authServices,
  ...chargeServices,
  ...dynamicServices,
  ...homeServices,
  ...liveServices,
  ...loginServices,
  ...uploadServices,
  ...userServices,
  ...wxminiServices,
} as const

export type Services = typeof services
export type ServiceName = keyof Services

/** The names a server table defines: every name that is not a variant of another. */
export type ServiceImplName = { [N in ServiceName]: Services[N] extends VariantSpec ? never : N }[ServiceName]

/** The service a name reaches: a variant's own service, or the name's. */
type Resolved<N extends ServiceName> = Services[N] extends VariantSpec<infer Of> ? (Of extends ServiceName ? Services[Of] : never) : Services[N]

export type ServiceInput<N extends ServiceName> = Resolved<N> extends ServiceSpec<infer I, unknown> ? I : never
export type ServiceAnswer<N extends ServiceName> = Resolved<N> extends ServiceSpec<unknown, infer A> ? A : never
export type ServiceSignIn<N extends ServiceName> = Services[N]['signIn']

/** Fields every call may carry; the request client adds the stored session unless the caller set them. */
export interface SessionFields {
  uid?: Field
  token?: Field
}

export type { Field, ServiceSpec, SignInRule, VariantSpec }

/** Path of the chat socket. */
export const chatPath = '/chat'

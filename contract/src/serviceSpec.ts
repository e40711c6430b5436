/**
 * How one service is declared in the contract: its sign-in rule at run time, its input fields and its
 * answer record as types. `signIn: 'session'` services refuse calls without a valid session (code 700).
 */
export type SignInRule = 'session' | 'open'

/** A form field as the app may pass it; it travels as text. */
export type Field = string | number

export interface ServiceSpec<I, A, S extends SignInRule = SignInRule> {
  readonly signIn: S
  /** Paying, publishing or starting a chat: refused while the caller's teen mode is on. */
  readonly closedToTeens?: true
  /** Types only: never set at run time. */
  readonly types?: { input: I; answer: A }
}

/** Another spelling of a service the app sends (`User.getBaseInfo` for `User.GetBaseInfo`), with its own sign-in rule. */
export interface VariantSpec<Of extends string = string, S extends SignInRule = SignInRule> {
  readonly variantOf: Of
  readonly signIn: S
}

export type ServiceDecl = ServiceSpec<unknown, unknown> | VariantSpec

/** A service that needs a signed-in user. */
export const session = <I, A>(): ServiceSpec<I, A, 'session'> => ({ signIn: 'session' })
/** A signed-in service that pays, publishes or starts a chat: refused while the caller's teen mode is on. */
export const closedToTeens = <I, A>(): ServiceSpec<I, A, 'session'> => ({ signIn: 'session', closedToTeens: true })
/** A service tourists may call too; the session, when sent, still tells who asks. */
export const open = <I, A>(): ServiceSpec<I, A, 'open'> => ({ signIn: 'open' })
export const variant = <Of extends string, S extends SignInRule>(of: Of, signIn: S): VariantSpec<Of, S> => ({ variantOf: of, signIn })

/** No input fields beyond the session. */
export type NoInput = Record<never, never>
/** The answer of a service that only reports success with its message. */
export type NoAnswer = []

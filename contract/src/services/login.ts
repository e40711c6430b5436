import type { SignInAnswer } from '../login'
import { open, session, type Field, type NoAnswer, type NoInput } from '../serviceSpec'

interface MobileFields {
  /** "86" unless given; other countries are refused. */
  country_code?: Field
}

/** Codes, sign-in and the forgotten password. */
export const loginServices = {
  'Login.GetCode': open<MobileFields & { mobile: Field }, NoAnswer>(),
  'Login.GetForgetCode': open<MobileFields & { mobile: Field }, NoAnswer>(),
  'Login.userFindPassCheckCode': open<MobileFields & { user_login: Field; code: Field }, NoAnswer>(),
  'Login.UserFindPass': open<MobileFields & { user_login: Field; user_pass: Field; user_pass2: Field; code: Field }, NoAnswer>(),
  /** By code, or without a code by password. */
  'Login.UserLogin': open<MobileFields & { user_login: Field; code?: Field; user_pass?: Field; source?: Field }, [SignInAnswer]>(),
  'Login.UserLoginByThird': open<{ type: 'qq' | 'wx'; openid: Field; access_token: Field }, [SignInAnswer]>(),
  /** Binds a WeChat account to the signed-in user; the provider's one-time `access_token` vouches for the `openid`. */
  'Login.setWechat': session<{ openid: Field; access_token: Field; type?: 'wx' }, NoAnswer>(),
  /** Ends the account for good; `time` is the phone's clock, kept only as a hint. */
  'Login.CancelAccount': session<{ time?: Field }, NoAnswer>(),
  /** Ends the session the call is made with. */
  'Login.Logout': session<NoInput, NoAnswer>(),
} as const

import type { Generated, Kysely, Transaction } from 'kysely'

/**
 * Tables of the database. Each area of the server adds its own tables by augmenting this
 * interface from its own module (`declare module '../db/schema'`), so no one file lists them all.
 */
export interface DB {
  user: UserTable
  user_session: UserSessionTable
  site_option: SiteOptionTable
}

/** Operator settings such as the feature switches, one row per name. */
export interface SiteOptionTable {
  name: string
  value: string
}

/** Every column has a default, so an insert names only what it knows. */
export interface UserTable {
  id: Generated<number>
  mobile: Generated<string>
  user_pass: Generated<string>
  user_nickname: Generated<string>
  avatar: Generated<string>
  sex: Generated<string>
  birthday: Generated<string>
  city: Generated<string>
  location: Generated<string>
  signature: Generated<string>
  height: Generated<string>
  weight: Generated<string>
  career: Generated<string>
  job: Generated<string>
  constellation: Generated<string>
  year_income: Generated<string>
  interests_hobbies: Generated<string>
  school: Generated<string>
  school_img: Generated<string>
  sound: Generated<string>
  sound_time: Generated<number>
  level: Generated<number>
  level_anchor: Generated<number>
  /** Diamonds the user can spend. */
  coin: Generated<number>
  /** Diamonds the user has earned from others. */
  votes: Generated<number>
  /** Recharged money in yuan. */
  consumption: Generated<number>
  vip_type: Generated<string>
  vip_endtime: Generated<number>
  is_hide: Generated<string>
  is_teen: Generated<string>
  is_sercice: Generated<string>
  issuper: Generated<string>
  is_online: Generated<number>
  last_online_time: Generated<number>
  lng: Generated<number | null>
  lat: Generated<number | null>
  /** 1 active, 0 cancelled. */
  status: Generated<number>
  dress_thumb: Generated<string>
  liang_name: Generated<string>
  create_time: Generated<number>
  last_login_time: Generated<number>
}

export interface UserSessionTable {
  id: Generated<number>
  uid: number
  token_hash: string
  create_time: number
  last_used_time: number
}

export type Db = Kysely<DB>
export type Trx = Transaction<DB>
/** Repository functions take either the database or an open transaction. */
export type Conn = Kysely<DB> | Transaction<DB>

export const now = (): number => Math.floor(Date.now() / 1000)

/*
 * Row types for dresses, their terms, claimed request keys and premium numbers, merged into the
 * shared `DB` interface.
 */
import type { Generated } from 'kysely'

export interface DressTable {
  id: Generated<number>
  name: string
  thumb: string
  /** Price in diamonds. */
  score: number
  /** Days the decoration lasts. */
  day: number
  sort: Generated<number>
  status: Generated<number>
}

/**
 * One row per user and dress; buying again moves `endtime` on.
 */
export interface UserDressTable {
  id: Generated<number>
  uid: number
  dressid: number
  endtime: number
}

export interface StorePurchaseTable {
  id: Generated<number>
  uid: number
  request_key: string
  /**
   * What the key bought: `dress:12:34` is dress 12 for user 34.
   */
  what: string
  addtime: number
}

export interface LiangTable {
  id: Generated<number>
  name: string
  coin: number
  /** Who holds the number; 0 while it is on sale. */
  uid: Generated<number>
  buy_time: Generated<number>
  sort: Generated<number>
}

declare module '../../../db/schema' {
  interface DB {
    dress: DressTable
    user_dress: UserDressTable
    store_purchase: StorePurchaseTable
    liang: LiangTable
  }
}

/*
 * Declares the row types of the interest tables and merges them into the shared `DB` interface, so
 * a bare import of this module lets Kysely type queries on them.
 */
import type { Generated } from 'kysely'

export interface InterestCateTable {
  id: Generated<number>
  cate_name: string
  thumb: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

/** An interest group; its id is also its chat group's id. */
export interface InterestGroupTable {
  id: Generated<number>
  cate_id: Generated<number>
  /** The owner. */
  uid: number
  interest_name: string
  interest_des: Generated<string>
  thumb: Generated<string>
  /** 1 open, 0 dismissed. */
  status: Generated<number>
  addtime: number
  /**
   * Stored beside the `interest_member` rows, so code adding or removing those must adjust it in
   * the same transaction.
   */
  member_count: Generated<number>
}

export interface InterestMemberTable {
  interest_id: number
  uid: number
  addtime: number
}

declare module '../../../db/schema' {
  interface DB {
    interest_cate: InterestCateTable
    interest_group: InterestGroupTable
    interest_member: InterestMemberTable
  }
}

/*
 * Types the `system_notice` row and merges it into the shared `DB` interface for typed queries.
 */
import type { Generated } from 'kysely'

export interface SystemNoticeTable {
  id: Generated<number>
  title: string
  /** HTML. */
  content: string
  /** 1 published, 0 withdrawn. */
  status: Generated<number>
  create_time: number
}

declare module '../../../db/schema' {
  interface DB {
    system_notice: SystemNoticeTable
  }
}

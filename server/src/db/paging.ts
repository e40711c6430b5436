import type { SelectQueryBuilder } from 'kysely'

/** For `$call`: the rows of page `page` (from 1) of a list read `size` rows a page. */
export function onPage(page: number, size: number) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) => query.limit(size).offset((page - 1) * size)
}

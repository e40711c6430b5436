import { sql, type SelectQueryBuilder } from 'kysely'

/** For `$call`: the rows of page `page` (from 1) of a list read `size` rows a page. */
export function onPage(page: number, size: number) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) => query.limit(size).offset((page - 1) * size)
}

/** The tables whose rows carry their own `id` and the second they were written, `addtime`. */
type Dated<DB> = { [T in keyof DB]: DB[T] extends { id: unknown; addtime: unknown } ? T : never }[keyof DB]

/**
 * For `$call`: page `page` of a record list, newest first. Records of one second come in the reverse order they
 * were written, so that no record stands on two pages or on none.
 */
export function newestOnPage(page: number, size: number) {
  return <DB, TB extends Dated<DB>, O>(query: SelectQueryBuilder<DB, TB, O>) =>
    onPage(page, size)(query.orderBy(sql.ref('addtime'), 'desc').orderBy(sql.ref('id'), 'desc'))
}

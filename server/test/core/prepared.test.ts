import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Conn } from '../../src/db/schema'
import { prepared } from '../../src/db/prepared'
import { createUser } from '../../src/services/user/repository'
import { testServer, type TestServer } from '../helpers'

let server: TestServer
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.close() })

describe('prepared statements', () => {
  it('compile once and run with the values of each call, on the database and inside a transaction', async () => {
    let builds = 0
    const nickOf = prepared((db: Conn, v: { id: number }) => {
      builds++
      return db.selectFrom('user').select(['id', 'user_nickname']).where('id', '=', v.id).where('status', '=', 1)
    })
    const rename = prepared((db: Conn, v: { id: number; nick: string }) => db.updateTable('user').set({ user_nickname: v.nick }).where('id', '=', v.id))
    const ids = [await createUser(server.db, { user_nickname: '甲' }), await createUser(server.db, { user_nickname: '乙' })]

    expect(await nickOf.first(server.db, { id: ids[1] })).toMatchObject({ user_nickname: '乙' })
    expect(await nickOf.first(server.db, { id: ids[0] })).toMatchObject({ user_nickname: '甲' })
    expect(await nickOf.all(server.db, { id: -1 })).toEqual([])
    // The constant of the statement stays: a cancelled account is not found.
    await server.db.updateTable('user').set({ status: 0 }).where('id', '=', ids[1]).execute()
    expect(await nickOf.first(server.db, { id: ids[1] })).toBeUndefined()

    // Inside a transaction it runs on the transaction's connection: a rollback takes its write back, and a
    // run on the database meanwhile never sees what the transaction has not committed.
    let outside: Promise<unknown> | undefined
    await expect(server.db.transaction().execute(async trx => {
      expect(Number((await rename.run(trx, { id: ids[0], nick: '丙' })).numAffectedRows)).toBe(1)
      expect(await nickOf.first(trx, { id: ids[0] })).toMatchObject({ user_nickname: '丙' })
      outside = nickOf.first(server.db, { id: ids[0] })
      await new Promise(r => setTimeout(r, 20))
      throw new Error('undo')
    })).rejects.toThrow('undo')
    expect(await outside).toMatchObject({ user_nickname: '甲' })
    expect(await nickOf.first(server.db, { id: ids[0] })).toMatchObject({ user_nickname: '甲' })
    expect(builds).toBe(1)
  })

  it.each([
    ['uses a value inside a text', prepared((db: Conn, v: { id: number }) => db.selectFrom('user').select('id').where('mobile', '=', `+86${v.id}`)), { id: 1 }, /used as more than a value/],
    ['is run without one of its values', prepared((db: Conn, v: { id: number }) => db.selectFrom('user').select('id').where('id', '=', v.id)), {} as { id: number }, /without its value "id"/],
  ])('refuses a statement that %s', async (_case, statement, values, message) => {
    await expect(statement.first(server.db, values)).rejects.toThrow(message)
  })
})

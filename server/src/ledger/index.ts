/**
 * The diamond ledger. Every change of a user's `coin` (spendable diamonds) or `votes` (earned
 * diamonds) goes through this module, inside the caller's transaction, and leaves one movement
 * in `coin_record` that the billing records and the rankings read.
 *
 *   debit(trx, uid, amount, entry, wallet = 'coin')   takes diamonds; refuses "余额不足" when the
 *                                                     balance is short, and nothing changes
 *   credit(trx, uid, amount, entry, wallet = 'coin')  adds diamonds
 *   transfer(trx, { from, to, amount, out, in })      debit of one user and credit of another,
 *                                                     by default from `coin` into `votes`
 *   balances(db, uid)                                 both balances of a user
 *
 * Each answers the balance after the movement. An `entry` says what the movement was: `kind`
 * (machine name such as "gift_send"), `action` (the text the billing records show), and where
 * relevant the other party `touid`, the gift `giftid`/`giftcount`, and `refId` of the record
 * behind it. Amounts are whole diamonds; 0 moves nothing and writes no movement.
 *
 * A balance never goes below zero: the debit is one conditional UPDATE (`... WHERE coin >= n`),
 * which the database applies atomically, so concurrent debits cannot overdraw on SQLite or
 * PostgreSQL. A refusal thrown inside the transaction rolls back everything the caller did in it.
 */
import { Refusal } from '../http/refusal'
import type { Conn, Trx } from '../db/schema'
import { now } from '../db/schema'
import { PostgresAdapter } from 'kysely'
import './tables'

export type Wallet = 'coin' | 'votes'

export interface Entry {
  kind: string
  action: string
  touid?: number
  giftid?: number
  giftcount?: number
  refId?: number
  /** When the movement happened; now unless given (demo data and tests set it). */
  at?: number
}

export const Expense = 0
export const Income = 1

/** The refusal of a debit the balance does not cover. */
export class InsufficientBalance extends Refusal {
  constructor(message = '余额不足') {
    super(message)
  }
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`ledger amount must be a whole number of diamonds, got ${amount}`)
}

async function record(trx: Trx, uid: number, type: number, wallet: Wallet, amount: number, balance: number, entry: Entry): Promise<void> {
  await trx.insertInto('coin_record').values({
    uid, type, wallet, kind: entry.kind, action: entry.action, totalcoin: amount, balance,
    touid: entry.touid ?? 0, giftid: entry.giftid ?? 0, giftcount: entry.giftcount ?? 0, ref_id: entry.refId ?? 0,
    addtime: entry.at ?? now(),
  }).execute()
}

export async function debit(trx: Trx, uid: number, amount: number, entry: Entry, wallet: Wallet = 'coin', opts: { insufficient?: string } = {}): Promise<number> {
  checkAmount(amount)
  if (amount === 0) return (await balances(trx, uid))[wallet]
  const row = await trx.updateTable('user')
    .set(eb => (wallet === 'coin' ? { coin: eb('coin', '-', amount) } : { votes: eb('votes', '-', amount) }))
    .where('id', '=', uid)
    .where(wallet, '>=', amount)
    .returning(wallet)
    .executeTakeFirst()
  if (!row) throw new InsufficientBalance(opts.insufficient)
  const balance = Number(row[wallet])
  await record(trx, uid, Expense, wallet, amount, balance, entry)
  return balance
}

export async function credit(trx: Trx, uid: number, amount: number, entry: Entry, wallet: Wallet = 'coin'): Promise<number> {
  checkAmount(amount)
  if (amount === 0) return (await balances(trx, uid))[wallet]
  const row = await trx.updateTable('user')
    .set(eb => (wallet === 'coin' ? { coin: eb('coin', '+', amount) } : { votes: eb('votes', '+', amount) }))
    .where('id', '=', uid)
    .returning(wallet)
    .executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
  const balance = Number(row[wallet])
  await record(trx, uid, Income, wallet, amount, balance, entry)
  return balance
}

export interface Transfer {
  from: number
  to: number
  amount: number
  /** The payer's movement; its `touid` defaults to the payee. */
  out: Entry
  /** The payee's movement; its `touid` defaults to the payer. */
  in: Entry
  fromWallet?: Wallet
  /** Where the payee's share goes; earned diamonds unless said. */
  toWallet?: Wallet
  /** What the payee receives, when it differs from what the payer pays (a platform share). */
  received?: number
  insufficient?: string
}

/**
 * Locks users' rows in id order, so two opposite transfers cannot deadlock each other. A caller
 * that writes other shared rows before a transfer takes the locks first, to keep that order too.
 * SQLite runs one writing transaction at a time and needs no lock.
 */
export async function lockUsers(trx: Trx, uids: number[]): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await trx.selectFrom('user').select('id').where('id', 'in', uids).orderBy('id').forUpdate().execute()
  }
}

/** Moves diamonds from one user to another; the payer is debited first, so a short balance moves nothing. */
export async function transfer(trx: Trx, t: Transfer): Promise<{ from: number; to: number }> {
  if (t.from === t.to) throw new Error('ledger transfer to the payer itself')
  await lockUsers(trx, [t.from, t.to])
  const from = await debit(trx, t.from, t.amount, { touid: t.to, ...t.out }, t.fromWallet ?? 'coin', { insufficient: t.insufficient })
  const to = await credit(trx, t.to, t.received ?? t.amount, { touid: t.from, ...t.in }, t.toWallet ?? 'votes')
  return { from, to }
}

export async function balances(db: Conn, uid: number): Promise<{ coin: number; votes: number }> {
  const row = await db.selectFrom('user').select(['coin', 'votes']).where('id', '=', uid).executeTakeFirst()
  return { coin: Number(row?.coin ?? 0), votes: Number(row?.votes ?? 0) }
}

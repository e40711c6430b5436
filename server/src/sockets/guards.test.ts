/*
 * Checks which address peerAddress picks for different numbers of trusted proxies.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import { peerAddress } from './guards'

/**
 * Holds only the two parts of a request that peerAddress reads; without a forwarded value the
 * header is absent, not empty.
 */
const request = (peer: string, forwarded?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage

describe('the address a connection counts for', () => {
  // The peer is appended to the forwarded list: with two forwarded addresses the chain has 3
  // entries, and one trusted hop picks index 3 - 1 - 1 = 1, which is 2.2.2.2.
  it.each([
    ['no proxy trusted: a forwarded header is ignored', request('10.0.0.9', '1.1.1.1'), 0, '10.0.0.9'],
    ['one proxy: the address it saw', request('10.0.0.9', '1.1.1.1, 2.2.2.2'), 1, '2.2.2.2'],
    ['two proxies: the address the outer one saw', request('10.0.0.9', '1.1.1.1, 2.2.2.2'), 2, '1.1.1.1'],
    ['more proxies trusted than hops: the first address', request('10.0.0.9', '1.1.1.1'), 5, '1.1.1.1'],
    ['a proxy trusted but no header: the peer', request('10.0.0.9'), 1, '10.0.0.9'],
  ])('%s', (_case, req, hops, expected) => {
    expect(peerAddress(req, hops)).toBe(expected)
  })
})

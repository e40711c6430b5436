/*
 * Builds service registries from tiny tables and a three-name contract, and checks both halves of
 * the job: refusing tables that do not fit the contract, and finding a service by the name a
 * caller sent. Implementations return fixed letters, so an answer reveals which one was reached.
 */
import { describe, expect, it } from 'vitest'
import { open, session, variant, type ServiceDecl } from '@vellora/contract'
import { buildRegistry, type ServiceTable } from '../../src/services/registry'

/** A small contract of its own, so the rules show without the real service list. */
const contract: Record<string, ServiceDecl> = {
  'Demo.GetThing': open(),
  'Demo.getThing': variant('Demo.GetThing', 'session'),
  'Demo.SetThing': session(),
}
const run = (answer: string) => () => answer
/**
 * The cast goes through unknown because these stand-alone functions do not have the type of real
 * service implementations.
 */
const tables = (entries: Record<string, () => string>) => [entries as unknown as ServiceTable]

describe('the service registry', () => {
  // Each row breaks one rule only. The second leaves out Demo.SetThing but defines no variant
  // either, and the error names just the former: a variant needs no implementation of its own.
  it.each([
    ['a name the contract does not declare', { 'Demo.GetThing': run('a'), 'Demo.SetThing': run('b'), 'Demo.Other': run('c') }, /not in the contract: Demo.Other/],
    ['a service of the contract left out', { 'Demo.GetThing': run('a') }, /without an implementation: Demo.SetThing/],
    ['an implementation under a variant\'s name', { 'Demo.GetThing': run('a'), 'Demo.SetThing': run('b'), 'Demo.getThing': run('c') }, /variant of Demo.GetThing/],
  ])('refuses to start with %s', (_case, entries, error) => {
    expect(() => buildRegistry(tables(entries), contract)).toThrow(error)
  })

  it('refuses one service defined by two tables', () => {
    const both = [...tables({ 'Demo.GetThing': run('a'), 'Demo.SetThing': run('b') }), ...tables({ 'Demo.SetThing': run('c') })]
    expect(() => buildRegistry(both, contract)).toThrow(/defined twice: Demo.SetThing/)
  })

  // Two declared names differ only in case, so an exact match has to win before case is ignored.
  // Demo.getThing keeps its session rule yet answers 'a' from Demo.GetThing, while demo.GETTHING
  // fits neither exactly and falls to the service itself, without a session.
  it.each([
    ['the declared name', 'Demo.GetThing', 'Demo.GetThing', false, 'a'],
    ['a declared variant, under its own sign-in rule', 'Demo.getThing', 'Demo.getThing', true, 'a'],
    ['any other spelling, as the service itself', 'demo.GETTHING', 'Demo.GetThing', false, 'a'],
    ['another spelling of a service that needs a session', 'demo.setthing', 'Demo.SetThing', true, 'b'],
  ])('finds %s', async (_case, sent, name, auth, answer) => {
    const registry = buildRegistry(tables({ 'Demo.GetThing': run('a'), 'Demo.SetThing': run('b') }), contract)
    const def = registry.find(sent)
    expect(def).toMatchObject({ name, auth })
    expect(await def!.run({} as never)).toBe(answer)
  })

  it('finds nothing for a name outside the contract', () => {
    const registry = buildRegistry(tables({ 'Demo.GetThing': run('a'), 'Demo.SetThing': run('b') }), contract)
    expect(registry.find('Demo.Nothing')).toBeUndefined()
  })
})

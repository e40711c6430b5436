/*
 * Passes environment objects straight to loadConfig and checks which values are refused and what
 * the accepted ones turn into. Each case adds its settings to a base that holds just DATA_DIR,
 * from which the default SQLite path is derived. The last test runs the real entry point in a
 * child process, to see that a refused setting also ends the start.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'

const base = { DATA_DIR: '/tmp/vellora-config-test' }

describe('loadConfig', () => {
  // Some values begin with a valid number: parseInt would read 80 from 80.5 and 9501 from 9501x,
  // so the whole text has to be checked.
  it.each([
    ['PORT', 'abc', /PORT/],
    ['PORT', '80.5', /PORT/],
    ['PORT', '70000', /PORT/],
    ['PORT', '-1', /PORT/],
    ['HEARTBEAT_PORT', '9501x', /HEARTBEAT_PORT/],
    ['SMS_RESEND_SECONDS', 'soon', /SMS_RESEND_SECONDS/],
    ['DATABASE_URL', 'mysql://root@localhost/vellora', /DATABASE_URL/],
    ['DATABASE_URL', 'postgres://', /DATABASE_URL/],
    ['DATABASE_URL', 'vellora.sqlite', /DATABASE_URL/],
    ['TZ_APP', 'Mars/Olympus', /TZ_APP/],
    ['ICE_SERVERS', '[{"urls": "stun:a"', /ICE_SERVERS/],
    ['ICE_SERVERS', '{"urls": "stun:a"}', /ICE_SERVERS/],
    ['ICE_SERVERS', '[{"username": "u"}]', /ICE_SERVERS/],
    ['ICE_SERVERS', 'http://turn.example', /ICE_SERVERS/],
  ])('refuses %s=%s with a message naming the setting', (name, value, message) => {
    // A function, because toThrow must make the call itself; it runs twice, once for the error
    // class and once for the message.
    const load = () => loadConfig({ ...base, [name]: value })
    expect(load).toThrow(ConfigError)
    expect(load).toThrow(message)
  })

  it('never repeats the database password in its message', () => {
    // The address has no host after the @ and is refused for it. The pattern looks ahead from the
    // start and matches only a message without the password.
    expect(() => loadConfig({ ...base, DATABASE_URL: 'postgres://user:s3cret@' })).toThrow(/^(?!.*s3cret)/)
  })

  it.each([
    [{}, { port: 8080, heartbeatPort: 9501, databaseUrl: 'sqlite:/tmp/vellora-config-test/vellora.sqlite' }],
    [{ PORT: '0', HEARTBEAT_PORT: ' 9600 ' }, { port: 0, heartbeatPort: 9600 }],
    [{ DATABASE_URL: 'postgres://u:p@db.example:5432/vellora' }, { databaseUrl: 'postgres://u:p@db.example:5432/vellora' }],
    [{ DATABASE_URL: 'sqlite::memory:' }, { databaseUrl: 'sqlite::memory:' }],
    [{}, { iceServers: [] }],
    [{ ICE_SERVERS: 'stun:stun.example:3478, turn:turn.example' }, { iceServers: [{ urls: 'stun:stun.example:3478' }, { urls: 'turn:turn.example' }] }],
    [
      { ICE_SERVERS: '[{"urls": ["turn:t.example:3478", "turns:t.example:5349"], "username": "u", "credential": "c"}]' },
      { iceServers: [{ urls: ['turn:t.example:3478', 'turns:t.example:5349'], username: 'u', credential: 'c' }] },
    ],
  ])('reads %o', (env, expected) => {
    // Compares only the settings a row names, so defaults need no mention. Among the rows, PORT 0
    // must stay 0 and not fall back to 8080, and the spaces around 9600 are ignored.
    expect(loadConfig({ ...base, ...env })).toMatchObject(expected)
  })
})

describe('the server start', () => {
  it('stops with the message when a setting is malformed', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('../..', import.meta.url), encoding: 'utf8', timeout: 30_000,
      env: { ...process.env, PORT: '80a', DATA_DIR: '/tmp/vellora-config-test', DEMO_DATA: '0' },
    })
    // A run that hits the timeout has status null, so a server that started in spite of the
    // setting fails here too.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('PORT 须为 0 到 65535 的整数')
  })
})

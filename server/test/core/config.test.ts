import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ConfigError, loadConfig } from '../../src/config'
import { signingSecretOf } from '../../src/credentials/secret'
import { LocalFileStore } from '../../src/files/fileStore'
import { fileStoreWarning, openFileStore } from '../../src/files/openStore'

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

describe('the file store and the signing secret', () => {
  const s3 = { UPLOAD_STORE: 's3', S3_ENDPOINT: 'https://oss.example:9000', S3_BUCKET: 'vellora-files', S3_ACCESS_KEY_ID: 'AKID1', S3_SECRET_ACCESS_KEY: 'very-secret-key' }
  it.each([
    [{ UPLOAD_STORE: 'ftp' }, /UPLOAD_STORE/],
    [{ ...s3, S3_ENDPOINT: 'oss.example' }, /S3_ENDPOINT/],
    [{ ...s3, S3_ENDPOINT: 'https://AKID1:very-secret-key@oss.example' }, /S3_ENDPOINT/],
    [{ ...s3, S3_BUCKET: 'Bad_Bucket' }, /S3_BUCKET/],
    [{ ...s3, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY/],
    [{ ...s3, S3_REGION: 'cn east' }, /S3_REGION/],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, /SIGNING_SECRET/],
    [{ REDIS_URL: 'redis://127.0.0.1:6379', SIGNING_SECRET: 'very-secret-key' }, /SIGNING_SECRET/],
  ])('refuses %o, never repeating a secret', (env, message) => {
    const load = () => loadConfig({ ...base, ...env })
    expect(load).toThrow(ConfigError)
    expect(load).toThrow(message)
    expect(load).toThrow(/^(?!.*very-secret-key)/)
  })

  it('keeps uploads in the upload directory unless the object store is named', () => {
    expect(loadConfig(base).uploadStore).toEqual({ kind: 'local' })
    expect(loadConfig({ ...base, ...s3, S3_ENDPOINT: 'https://oss.example:9000/' }).uploadStore).toEqual({
      kind: 's3', endpoint: 'https://oss.example:9000', bucket: 'vellora-files', region: 'us-east-1', accessKeyId: 'AKID1', secretAccessKey: 'very-secret-key',
    })
  })

  it('signs with the one secret of the settings on every data directory, and with each directory\'s own without it', () => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-secret-')))
    try {
      const hex = 'ab'.repeat(32)
      const shared = dirs.map(dataDir => signingSecretOf(loadConfig({ DATA_DIR: dataDir, REDIS_URL: 'redis://127.0.0.1:6379', SIGNING_SECRET: hex })))
      expect(shared.map(s => s.toString('hex'))).toEqual([hex, hex])
      const own = dirs.map(dataDir => signingSecretOf(loadConfig({ DATA_DIR: dataDir })))
      expect(own[0].equals(own[1])).toBe(false)
      expect(signingSecretOf(loadConfig({ DATA_DIR: dirs[0] })).equals(own[0])).toBe(true)
    } finally {
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['Redis and a directory of its own', { REDIS_URL: 'redis://r:6379', SIGNING_SECRET: 'cd'.repeat(32) }, true],
    ['Redis and a directory every node shares', { REDIS_URL: 'redis://r:6379', SIGNING_SECRET: 'cd'.repeat(32), UPLOADS_SHARED: '1' }, false],
    ['Redis and the object store', { REDIS_URL: 'redis://r:6379', SIGNING_SECRET: 'cd'.repeat(32), ...s3 }, false],
    ['one process on its own', {}, false],
  ])('warns at start of uploads only this node can read: %s', (_case, env, warns) => {
    const config = loadConfig({ ...base, ...env })
    const files = openFileStore(config)
    expect(files instanceof LocalFileStore).toBe(config.uploadStore.kind === 'local')
    expect(fileStoreWarning(config, files) !== undefined).toBe(warns)
    files.close()
  })
})

describe('the server start', () => {
  it('refuses to start as one of several nodes without a shared signing secret', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('../..', import.meta.url), encoding: 'utf8', timeout: 30_000,
      env: { ...process.env, REDIS_URL: 'redis://127.0.0.1:1', SIGNING_SECRET: '', DATA_DIR: '/tmp/vellora-config-test', DEMO_DATA: '0' },
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('设置 REDIS_URL 时须设置 SIGNING_SECRET')
  })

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

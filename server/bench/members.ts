/** Users for the chat figures, made straight in the database that a server process then opens. */
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import { createSession } from '../src/credentials/session'
import { issueUserSig } from '../src/credentials/userSig'
import { createUser } from '../src/services/user/repository'

/** Signs up `count` users named `nick` and a number, each with a live session; answers their chat sign-ins. */
export async function signUpMembers(dataDir: string, count: number, nick: string): Promise<Array<Record<string, unknown>>> {
  const config = loadConfig({ DATA_DIR: dataDir, DEMO_DATA: '0' }, { logLevel: 'silent', port: 0, heartbeatPort: 0, host: '127.0.0.1' })
  const server = await buildServer(config)
  try {
    const logins: Array<Record<string, unknown>> = []
    for (let i = 0; i < count; i++) {
      const uid = await createUser(server.db, { user_nickname: `${nick}${i}` })
      await createSession(server.db, uid)
      const { id: sid } = await server.db.selectFrom('user_session').select('id').where('uid', '=', uid).executeTakeFirstOrThrow()
      logins.push({ SDKAppID: config.sdkAppId, userID: String(uid), userSig: issueUserSig(server.deps.secret, config.sdkAppId, String(uid), sid) })
    }
    return logins
  } finally {
    await server.close()
  }
}

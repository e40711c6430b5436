/** The grown database the server benchmark runs on: a community of many people, most of them with a position. */
import Database from 'better-sqlite3'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import { createSession } from '../src/credentials/session'
import { createUser } from '../src/services/user/repository'
import { positionCell } from '../src/services/user/discovery/position'

/** Centre of the grown city; people spread over about 60 km around it. */
const centre = { lng: 116.4, lat: 39.9 }

/** A deterministic spread, so every run measures the same database. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** Creates the schema in `dataDir`, fills it with `people` accounts and `posts` plaza and voice posts by them, and answers a signed-in viewer near the centre. */
export async function growDatabase(dataDir: string, people: number, posts = 0): Promise<{ uid: number; token: string }> {
  const config = loadConfig({ DATA_DIR: dataDir, DEMO_DATA: '0' }, { logLevel: 'silent', port: 0, heartbeatPort: 0, host: '127.0.0.1' })
  const server = await buildServer(config)
  const uid = await createUser(server.db, { user_nickname: '压测观察者', ...positionCell(centre.lng, centre.lat) })
  const token = await createSession(server.db, uid)
  await server.close()

  const db = new Database(`${dataDir}/vellora.sqlite`)
  db.pragma('journal_mode = WAL')
  const insert = db.prepare(`INSERT INTO "user" (user_nickname, sex, city, avatar, sound, sound_time, level, is_online,
    last_online_time, create_time, last_login_time, birthday, geo_x, geo_y, lng, lat)
    VALUES (?, ?, '北京', ?, ?, ?, ?, ?, ?, ?, ?, '1995-06-01', ?, ?, ?, ?)`)
  const next = random(17)
  const t = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < people; i++) {
      const online = next() < 0.1 ? 1 : 0
      const created = t - Math.floor(next() * 3 * 365 * 86400)
      const login = Math.max(created, t - Math.floor(next() * 60 * 86400))
      const voiced = next() < 0.2
      const placed = next() < 0.9
      const cell = placed ? positionCell(centre.lng + (next() - 0.5) * 0.8, centre.lat + (next() - 0.5) * 0.6) : undefined
      insert.run(`用户${i}`, String(1 + (i % 2)), next() < 0.7 ? `/upload/avatar/${i}.jpg` : '', voiced ? `/upload/sound/${i}.mp3` : '',
        voiced ? 5 + (i % 50) : 0, 1 + Math.floor(next() * 30), online, online ? t - Math.floor(next() * 3600) : login,
        created, login, cell?.geo_x ?? null, cell?.geo_y ?? null, cell?.lng ?? null, cell?.lat ?? null)
    }
  })()
  const firstId = (db.prepare('SELECT min(id) AS id FROM "user" WHERE id != ?').get(uid) as { id: number }).id
  const post = db.prepare(`INSERT INTO dynamic (uid, type, square, title, thumb, thumb_card, voice, length, city, likes, comments, addtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, '北京', ?, ?, ?)`)
  db.transaction(() => {
    for (let i = 0; i < posts; i++) {
      // Four in five on the plaza (pictures or text), one in five voice posts; the newest last, as they were written.
      const voice = next() < 0.2
      const pictures = !voice && next() < 0.6 ? `/upload/dynamic/${i}.jpg` : ''
      post.run(firstId + Math.floor(next() * people), voice ? 3 : 1, voice ? 1 : 0, `动态${i}`, pictures, pictures,
        voice ? `/upload/voice/${i}.mp3` : '', voice ? 5 + (i % 55) : 0, Math.floor(next() * 50), Math.floor(next() * 10),
        t - Math.floor(((posts - i) / Math.max(1, posts)) * 365 * 86400))
    }
  })()
  db.exec('ANALYZE')
  db.close()
  return { uid, token }
}

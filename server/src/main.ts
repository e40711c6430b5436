/*
 * Starts the server in a fixed order: settings, build, seeding, then listening, so the seed data
 * is in place before the first request arrives.
 */
import { buildServer } from './app'
import { ConfigError, loadConfig, type Config } from './config'
import { seedCatalogues, seedDemoData } from './demo/seed'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  // Only a settings error gets the short message and exit code 1; anything else keeps its stack
  // trace.
  if (!(err instanceof ConfigError)) throw err
  console.error(`\n  Vellora 无法启动：设置有误。\n  ${err.message}\n`)
  process.exit(1)
}
const server = await buildServer(config)
await (config.demoData ? seedDemoData(server.db, config, server.deps.files) : seedCatalogues(server.db, config))
const { url, heartbeatPort } = await server.listen()
server.app.log.info({ url, heartbeatPort }, 'server started')
console.log(`\n  Vellora 已启动：${url}\n  在手机尺寸的浏览器窗口中打开上面的地址（例如开发者工具的设备模式，390×844）。\n`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal during shutdown is ignored, so close runs once.
    if (closing) return
    closing = true
    void server.close().then(() => process.exit(0))
  })
}

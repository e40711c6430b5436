/** The benchmark's server processes: started on free ports, awaited until they say they listen, stopped at the end. */
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.once('error', reject)
  })
}

/** Starts a server process and resolves once its output shows `pattern`; its output is drained from then on. */
export function startProcess(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let seen = ''
    let started = false
    const onData = (chunk: Buffer) => {
      seen += String(chunk)
      if (seen.length > 100_000) seen = seen.slice(-10_000)
      if (!started && pattern.test(seen)) {
        started = true
        resolve(child)
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c: Buffer) => {
      onData(c)
      process.stderr.write(c)
    })
    child.once('exit', (code, signal) => {
      const said = `${args.join(' ')} stopped with ${code ?? signal}: ${seen.slice(-2000)}`
      if (!started) return reject(new Error(said))
      // A server gone in the middle would be measured as answering nothing: the run is worth nothing.
      console.error(`\n${said}`)
      process.exit(1)
    })
  })
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise(resolve => {
    if (child.exitCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}


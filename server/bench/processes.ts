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
      if (started) return
      seen += String(chunk)
      if (pattern.test(seen)) {
        started = true
        resolve(child)
      } else if (seen.length > 100_000) seen = seen.slice(-10_000)
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c: Buffer) => process.stderr.write(c))
    child.once('exit', code => reject(new Error(`${args.join(' ')} stopped with ${code}: ${seen.slice(-2000)}`)))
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


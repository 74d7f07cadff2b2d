// Throwaway PostgreSQL and Redis for the tests and the scale bench: Debian's own binaries,
// started on free loopback ports in a fresh temp folder, stopped and removed at the end. Nothing
// they hold outlives the run, so they are tuned for speed, not for surviving a power cut.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface Engine {
  url: string
  stop(): Promise<void>
  /** The server's main process, for the bench's CPU shares and core pinning. */
  readonly pid: number | undefined
}

/** A port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Resolves once the child has written text matching the pattern; rejects when it exits first or is late. */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string, timeoutMs = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => finish(new Error(`${what} did not start in time:\n${output}`)), timeoutMs)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (pattern.test(output)) finish()
    }
    const exited = (code: number | null) => finish(new Error(`${what} exited with ${code}:\n${output}`))
    function finish(error?: Error) {
      clearTimeout(timer)
      child.stdout?.off('data', read)
      child.stderr?.off('data', read)
      child.off('exit', exited)
      // Keep draining, or a chatty engine blocks on a full pipe.
      child.stdout?.resume()
      child.stderr?.resume()
      if (error) reject(error)
      else resolve()
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', exited)
  })
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    child.kill(signal)
  })
}

// An engine left running by a test run that died would hold its port and folder for ever.
const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

function track(child: ChildProcess): ChildProcess {
  running.add(child)
  child.once('exit', () => running.delete(child))
  return child
}

/** A throwaway Redis; on the port given, when a test restarts one where its clients expect it. */
export async function startRedis(options: { port?: number } = {}): Promise<Engine> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-redis-'))
  const port = options.port ?? (await freePort())
  const child = track(
    spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  )
  await waitForLine(child, /Ready to accept connections/, 'redis-server')
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stopChild(child, 'SIGTERM')
      fs.rmSync(dir, { recursive: true, force: true })
    },
    pid: child.pid,
  }
}

function postgresBin(): string {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres'))) : []
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  versions.sort((a, b) => Number(b) - Number(a))
  return path.join(root, versions[0], 'bin')
}

/** PostgreSQL refuses to run as root: under root it runs as the postgres (or nobody) user. */
function unprivileged(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', user]).toString().trim())
      const gid = Number(execFileSync('id', ['-g', user]).toString().trim())
      return { uid, gid }
    } catch {
      // no such user here; try the next
    }
  }
  throw new Error('running as root and no unprivileged user to run PostgreSQL as')
}

function chownTree(dir: string, owner: { uid: number; gid: number }): void {
  fs.chownSync(dir, owner.uid, owner.gid)
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) chownTree(full, owner)
    else fs.chownSync(full, owner.uid, owner.gid)
  }
}

export interface Postgres extends Engine {
  /** A fresh empty database on this server; its URL. */
  createDatabase(name: string): Promise<string>
  /** Stops the server but keeps its data, as an outage would. */
  pause(): Promise<void>
  /** Starts it again on the same port with the same data. */
  resume(): Promise<void>
  /** The server's main process (its backends are its children), for the bench's CPU shares. */
  readonly pid: number | undefined
}

export async function startPostgres(options: { maxConnections?: number } = {}): Promise<Postgres> {
  const bin = postgresBin()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-pg-'))
  const owner = unprivileged()
  if (owner) chownTree(dir, owner)
  const ids = owner ?? {}
  const data = path.join(dir, 'data')
  // C collation: text sorts by code point, the same order SQLite gives.
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'shop', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], { ...ids, stdio: 'pipe' })
  const port = await freePort()
  const launch = async (): Promise<ChildProcess> => {
    const started = track(
      spawn(
        path.join(bin, 'postgres'),
        [
          '-D', data, '-p', String(port), '-k', dir,
          '-c', 'listen_addresses=127.0.0.1',
          '-c', `max_connections=${options.maxConnections ?? 200}`,
          '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
        ],
        { ...ids, stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    )
    await waitForLine(started, /database system is ready to accept connections/, 'postgres')
    return started
  }
  let child = await launch()
  const base = `postgres://shop@127.0.0.1:${port}`
  return {
    url: `${base}/postgres`,
    async createDatabase(name) {
      if (!/^[a-z][a-z0-9_]{0,40}$/.test(name)) throw new Error(`not a database name: ${name}`)
      execFileSync(path.join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'shop', '-d', 'postgres', '-qc', `CREATE DATABASE ${name}`], { stdio: 'pipe' })
      return `${base}/${name}`
    },
    async stop() {
      // SIGINT is the fast shutdown: clients still connected are cut off rather than waited for.
      await stopChild(child, 'SIGINT')
      fs.rmSync(dir, { recursive: true, force: true })
    },
    pause: () => stopChild(child, 'SIGINT'),
    async resume() {
      child = await launch()
    },
    get pid() {
      return child.pid
    },
  }
}

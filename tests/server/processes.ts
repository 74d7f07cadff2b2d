// The stand-in as its own process (`server/main.ts`), the way an operator runs it: for what
// only shows between processes (two on one database) or at start (a database that cannot serve).
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const MAIN = path.join(ROOT, 'server/main.ts')

export interface ShopProcess {
  baseUrl: string
  child: ChildProcess
  /** Everything it wrote, stdout and stderr. */
  output(): string
  stop(): Promise<void>
}

export interface Exited {
  code: number | null
  stdout: string
  stderr: string
}

/** The process's own view of who runs it: as root, an unprivileged user (root passes every file permission). */
export const unprivileged = (): string[] => (process.getuid?.() === 0 ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [])

function spawnShop(env: Record<string, string>, asUnprivileged = false): ChildProcess {
  const command = [...(asUnprivileged ? unprivileged() : []), process.execPath, '--import', 'tsx', MAIN]
  return spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', NODE_ENV: 'test', LOG: 'off', DRAIN_DELAY_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** Starts a stand-in process and waits for its one line saying where it listens. */
export async function startProcess(env: Record<string, string>): Promise<ShopProcess> {
  const child = spawnShop(env)
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1].replace(/\/$/, ''))
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the stand-in exited with ${code}:\n${output}`))
    })
  })
  return {
    baseUrl,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** Runs a stand-in process that is expected to stop by itself, and what it said. */
export function runToExit(env: Record<string, string>, asUnprivileged = false): Promise<Exited> {
  const child = spawnShop(env, asUnprivileged)
  let stdout = ''
  let stderr = ''
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    })
  })
}

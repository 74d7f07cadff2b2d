// The stand-in as its own process (`server/main.ts`, as `npm run serve` starts it), the way an
// operator runs it: for the browser tests, the tests of what only shows between processes or at
// start and stop, and the scale bench. Every process started here is waited for by what it says
// (the one line telling where it listens), never by a time, and none outlives the run that
// started it.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const MAIN = path.join(ROOT, 'server/main.ts')
const LISTENING = /running at (http:\/\/[\w.-]+:\d+)/
// A start that says nothing for this long has hung (a database that never answers): the test
// is told what the process wrote meanwhile rather than waiting for ever.
const START_BOUND_MS = 60_000

export interface StandIn {
  /** Where it listens, as Node's clients reach it (127.0.0.1: `localhost` may resolve to ::1 first). */
  baseUrl: string
  /** Where it listens, as it said so (`localhost`), for a browser. */
  url: string
  child: ChildProcess
  /** Everything it wrote, stdout and stderr, for the message of a failing test. */
  output(): string
  /** Resolves with the first match of the pattern in what it wrote; rejects if it ends first. */
  said(pattern: RegExp): Promise<RegExpExecArray>
  /** Its exit code once it has ended (null when a signal ended it). */
  exited: Promise<number | null>
  /** Sends the signal (SIGTERM unless told) unless it has ended already; resolves with its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

export interface StandInOptions {
  /** Run it as an unprivileged user (root passes every file permission). */
  unprivileged?: boolean
  /**
   * Start it with the settings given and PATH alone, as an operator's shell would, rather than
   * over this process's environment and the test defaults (NODE_ENV=test, LOG=off, no drain delay).
   */
  bare?: boolean
  /**
   * Start it as `npm run serve` in a process group of its own, as a terminal's job or a service
   * would; `child` is then npm, and a stop goes to the whole group.
   */
  npm?: boolean
}

export interface Exited {
  code: number | null
  stdout: string
  stderr: string
}

// A process left running by a test run that died would hold its port and files for ever.
const running = new Set<() => void>()
process.once('exit', () => {
  for (const kill of running) kill()
})

/** Signals the process, or its whole group when it leads one; false when it has gone already. */
function signal(child: ChildProcess, group: boolean, sent: NodeJS.Signals): boolean {
  if (child.exitCode !== null || child.signalCode !== null) return false
  try {
    if (group && child.pid) process.kill(-child.pid, sent)
    else child.kill(sent)
    return true
  } catch {
    return false
  }
}

/** The process's own view of who runs it: as root, an unprivileged user. */
export const unprivileged = (): string[] => (process.getuid?.() === 0 ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [])

function spawnStandIn(env: Record<string, string>, options: StandInOptions): ChildProcess {
  const command = options.npm
    ? ['npm', 'run', 'serve']
    : [...(options.unprivileged ? unprivileged() : []), process.execPath, '--import', 'tsx', MAIN]
  // No balancer polls a test's processes: a stop need not wait for one to notice.
  const base = options.bare
    ? { PATH: process.env.PATH ?? '', ...(options.npm ? { HOME: process.env.HOME ?? ROOT } : {}) }
    : { ...process.env, NODE_ENV: 'test', LOG: 'off', SMS_CODE: '1234', DRAIN_DELAY_SECONDS: '0' }
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...base, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.npm === true,
  })
  const kill = () => void signal(child, options.npm === true, 'SIGKILL')
  running.add(kill)
  child.once('exit', () => running.delete(kill))
  return child
}

/** Starts a stand-in process and resolves once it says where it listens; rejects if it ends first. */
export async function startStandIn(env: Record<string, string>, options: StandInOptions = {}): Promise<StandIn> {
  const child = spawnStandIn(env, options)
  let output = ''
  const listeners = new Set<() => void>()
  const read = (chunk: Buffer) => {
    output += chunk.toString()
    for (const listener of listeners) listener()
  }
  child.stdout?.on('data', read)
  child.stderr?.on('data', read)
  // 'close' rather than 'exit': by then everything it wrote has been read.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)))
  const said = (pattern: RegExp): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const look = () => {
        const match = pattern.exec(output)
        if (!match) return false
        listeners.delete(look)
        resolve(match)
        return true
      }
      if (look()) return
      listeners.add(look)
      void exited.then((code) => {
        if (!listeners.delete(look)) return
        reject(new Error(`the stand-in ended (${code ?? child.signalCode}) before it said ${pattern}:\n${output}`))
      })
    })

  const stop = async (sent: NodeJS.Signals = 'SIGTERM') => {
    signal(child, options.npm === true, sent)
    return exited
  }

  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the stand-in said nothing of listening in ${START_BOUND_MS / 1000} s:\n${output}`)), START_BOUND_MS)
  })
  try {
    const [, url] = await Promise.race([said(LISTENING), late])
    return { baseUrl: url.replace('//localhost', '//127.0.0.1'), url, child, output: () => output, said, exited, stop }
  } catch (error) {
    await stop('SIGKILL')
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Starts several processes at once, as an operator would; resolves once every one listens. If
 * any fails to start, those that did are stopped before the failure is thrown.
 */
export async function startStandIns(count: number, env: Record<string, string>, options: StandInOptions = {}): Promise<StandIn[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startStandIn(env, options)))
  const up = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const failed = started.find((result): result is PromiseRejectedResult => result.status === 'rejected')
  if (failed) {
    await Promise.all(up.map((standIn) => standIn.stop('SIGKILL')))
    throw failed.reason
  }
  return up
}

/** Runs a stand-in process that is expected to stop by itself, and what it said. */
export async function runToExit(env: Record<string, string>, options: StandInOptions = {}): Promise<Exited> {
  const child = spawnStandIn(env, options)
  let stdout = ''
  let stderr = ''
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const timer = setTimeout(() => child.kill('SIGKILL'), START_BOUND_MS)
  const code = await new Promise<number | null>((resolve) => child.once('close', (exitCode) => resolve(exitCode)))
  clearTimeout(timer)
  return { code, stdout, stderr }
}

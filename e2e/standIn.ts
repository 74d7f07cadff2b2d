import { spawn, type ChildProcess } from 'node:child_process'

// A stand-in of its own, for a browser test that must restart the service under the phone (a new
// build served on the same address). The suite's shared stand-in is left alone.

export interface StandIn {
  base: string
  port: number
  stop: () => Promise<void>
}

export async function startStandIn(env: Record<string, string>): Promise<StandIn> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, SMS_CODE: '1234', NODE_ENV: 'test', LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000)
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
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${output}`)))
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    base,
    port: Number(new URL(base).port),
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

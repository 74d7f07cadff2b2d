// One shop as several real stand-in processes (server/main.ts, as `npm run serve` starts it) on
// one database and one Redis, each on a port of its own: for the multi-process tests and the
// scale bench. The engines are throwaway ones started here unless the caller gives its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { requestUrl, type RequestParams } from '../src/factory/request'
import { ENDPOINT_PATH } from '../server/http/app'
import type { Envelope } from '../server/http/endpoint'
import { startPostgres, startRedis, type Engine, type Postgres } from './engines'

/** The endpoint of one process, called the way the client calls it. */
export async function callAt(baseUrl: string, requestType: string, content?: RequestParams['content'], token?: string, sign?: string): Promise<Envelope> {
  const params: RequestParams = { requestType }
  if (content !== undefined) params.content = content
  if (token !== undefined) params.token = token
  if (sign !== undefined) params.sign = sign
  const response = await fetch(requestUrl(`${baseUrl}${ENDPOINT_PATH}`, params))
  if (response.status !== 200) throw new Error(`endpoint answered ${response.status}`)
  return (await response.json()) as Envelope
}

export interface ShopProcess {
  baseUrl: string
  child: ChildProcess
  /** Everything the process wrote, for the message of a failing test. */
  output(): string
  /** Resolves once the process has ended, whichever way. */
  exited: Promise<void>
  kill(signal: NodeJS.Signals): Promise<void>
}

/** Starts `server/main.ts` with the environment given; resolves once it listens. */
export async function startShopProcess(env: Record<string, string>, cwd: string = process.cwd()): Promise<ShopProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    // No balancer polls a test's processes: a stop need not wait for one to notice.
    env: { ...process.env, NODE_ENV: 'test', LOG: 'off', PORT: '0', SMS_CODE: '1234', DRAIN_DELAY_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1].replace(/\/$/, '').replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`stand-in exited with ${code ?? signal}:\n${output}`))
    })
  })
  return {
    baseUrl,
    child,
    output: () => output,
    exited,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}

export interface Cluster {
  shops: ShopProcess[]
  /** The environment every process was started with (the engines' URLs, PAY_SECRET). */
  env: Record<string, string>
  pg: Postgres | null
  redis: Engine
  /** Starts one more process of the same shop. */
  add(): Promise<ShopProcess>
  /** Reads the shop's database directly, with `?` placeholders on either engine. */
  query<T>(sql: string, params?: readonly (string | number)[]): Promise<T[]>
  stop(): Promise<void>
}

export interface ClusterOptions {
  processes: number
  /** 'postgres' (DATABASE_URL) or 'sqlite' (one SHOP_DB file shared by every process). */
  engine: 'postgres' | 'sqlite'
  /** More settings for every process. */
  env?: Record<string, string>
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const [postgres, redis] = await Promise.all([options.engine === 'postgres' ? startPostgres() : Promise.resolve(null), startRedis()])
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-cluster-'))
  const env: Record<string, string> = {
    REDIS_URL: redis.url,
    PAY_SECRET: randomBytes(32).toString('hex'),
    ...(postgres ? { DATABASE_URL: await postgres.createDatabase('shop') } : { SHOP_DB: path.join(dir, 'shop.sqlite') }),
    ...options.env,
  }
  const shops: ShopProcess[] = []
  const add = async () => {
    const shop = await startShopProcess(env)
    shops.push(shop)
    return shop
  }
  // All at once, as an operator would: one migrates and seeds the fresh database, the others wait for it.
  const started = await Promise.allSettled(Array.from({ length: options.processes }, add))
  const failed = started.find((result) => result.status === 'rejected')
  if (failed) {
    await Promise.all(shops.map((shop) => shop.kill('SIGKILL')))
    await Promise.all([postgres?.stop(), redis.stop()])
    throw failed.reason
  }
  // COUNT(*) and sums are bigints, which pg gives as texts; the tests compare numbers.
  const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser }
  const reader = env.DATABASE_URL ? new pg.Pool({ connectionString: env.DATABASE_URL, max: 2, types }) : null
  const query = async <T>(sql: string, params: readonly (string | number)[] = []): Promise<T[]> => {
    if (reader) {
      let n = 0
      const { rows } = await reader.query(sql.replace(/\?/g, () => `$${++n}`), [...params])
      return rows as T[]
    }
    const db = new Database(env.SHOP_DB, { readonly: true, fileMustExist: true })
    try {
      return db.prepare(sql).all(...params) as T[]
    } finally {
      db.close()
    }
  }
  return {
    shops,
    env,
    pg: postgres,
    redis,
    add,
    query,
    async stop() {
      await reader?.end()
      await Promise.all(shops.map((shop) => shop.kill('SIGTERM')))
      await Promise.all([postgres?.stop(), redis.stop()])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

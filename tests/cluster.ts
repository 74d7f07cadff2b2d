// One shop as several real stand-in processes (started by ./standIn.ts) on
// one database and one Redis, each on a port of its own: for the multi-process tests and the
// scale bench. The engines are throwaway ones started here unless the caller gives its own.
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
import { startStandIn, startStandIns, type StandIn } from './standIn'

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

export interface Cluster {
  shops: StandIn[]
  /** The environment every process was started with (the engines' URLs, PAY_SECRET). */
  env: Record<string, string>
  pg: Postgres | null
  redis: Engine
  /** Starts one more process of the same shop. */
  add(): Promise<StandIn>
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
  // Each engine on its own, so that one failing to start does not leave the other running.
  const engines = await Promise.allSettled([options.engine === 'postgres' ? startPostgres() : Promise.resolve(null), startRedis()])
  const [postgres, redis] = engines.map((result) => (result.status === 'fulfilled' ? result.value : null)) as [Postgres | null, Engine | null]
  const stopEngines = () => Promise.all([postgres?.stop(), redis?.stop()])
  const failed = engines.find((result): result is PromiseRejectedResult => result.status === 'rejected')
  if (failed || !redis) {
    await stopEngines()
    throw failed?.reason ?? new Error('Redis did not start')
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-cluster-'))
  let shops: StandIn[]
  let env: Record<string, string>
  try {
    env = {
      REDIS_URL: redis.url,
      PAY_SECRET: randomBytes(32).toString('hex'),
      ...(postgres ? { DATABASE_URL: await postgres.createDatabase('shop') } : { SHOP_DB: path.join(dir, 'shop.sqlite') }),
      ...options.env,
    }
    // All at once, as an operator would: one migrates and seeds the fresh database, the others wait for it.
    shops = await startStandIns(options.processes, env)
  } catch (error) {
    await stopEngines()
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const add = async () => {
    const shop = await startStandIn(env)
    shops.push(shop)
    return shop
  }
  // COUNT(*) and sums are bigints, which pg gives as texts; the tests compare numbers.
  const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser }
  const reader = env.DATABASE_URL ? new pg.Pool({ connectionString: env.DATABASE_URL, max: 2, types }) : null
  // An idle connection lost in a test's PostgreSQL outage is replaced on the next query.
  reader?.on('error', () => undefined)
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
      await Promise.all(shops.map((shop) => shop.stop('SIGTERM')))
      await stopEngines()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** What an order of the customer for the producer's first goods item needs, as the confirmation sends it. */
export async function orderInputOf(cluster: Pick<Cluster, 'query'>, customerId: number, producerId: number): Promise<{ detailId: number; addressId: number; defaultAttr: string }> {
  const [variant] = await cluster.query<{ id: number }>(
    'SELECT d.id FROM details d JOIN goods g ON g.id = d.goods_id WHERE g.producer_id = ? AND g.published = 1 ORDER BY d.id LIMIT 1',
    [producerId],
  )
  const [address] = await cluster.query<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1', [customerId])
  const [quick] = await cluster.query<{ type_name: string }>(
    'SELECT q.type_name FROM details d JOIN quick_sizes q ON q.chart_id = d.size_chart_id WHERE d.id = ? ORDER BY q.position LIMIT 1',
    [variant.id],
  )
  return { detailId: variant.id, addressId: address.id, defaultAttr: JSON.stringify({ defaultNum: quick.type_name }) }
}

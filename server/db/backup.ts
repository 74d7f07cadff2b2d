// npm run backup -- FILE: a consistent copy of the embedded database (the file SHOP_DB names)
// while the shop goes on serving and writing to it, through SQLite's online backup. The copy is
// written under a temporary name beside the target and renamed once whole and checked, so a
// FILE that exists is always a complete database. Restoring is starting the shop on the copy
// (SHOP_DB=FILE). The data of a shop on PostgreSQL is copied with pg_dump instead.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { loadConfig } from '../config'

function fail(message: string): never {
  console.error(`backup: ${message}`)
  process.exit(1)
}

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

const [target, ...extra] = process.argv.slice(2)
if (!target || extra.length > 0) fail('name the file to write: npm run backup -- FILE')

let config
try {
  config = loadConfig()
} catch (error) {
  fail(error instanceof Error ? error.message : String(error))
}
if (config.databaseUrl) fail('the data is in PostgreSQL (DATABASE_URL): copy it with pg_dump (see the README)')
const source = config.dbFile
if (source === ':memory:' || !fs.existsSync(source)) fail(`there is no database file at ${source} (SHOP_DB)`)
const destination = path.resolve(target)
if (destination === source) fail('the copy must go to another file than the database itself')
if (fs.existsSync(destination)) fail(`${destination} exists already; name a new file`)
if (!fs.existsSync(path.dirname(destination))) fail(`there is no folder ${path.dirname(destination)}`)

const started = performance.now()
const partial = `${destination}.partial-${process.pid}`
const db = new Database(source, { readonly: true, fileMustExist: true })
try {
  // One step copies every page under one read transaction: with the file in WAL mode the shop's
  // writers go on meanwhile, and the copy is the database as of that moment. (Copied in small
  // steps, each write of the shop would start the copy over.)
  await db.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER })
} catch (error) {
  fs.rmSync(partial, { force: true })
  fail(`copying ${source} failed: ${error instanceof Error ? error.message : String(error)}`)
} finally {
  db.close()
}

const copy = new Database(partial, { fileMustExist: true })
let check: unknown
try {
  check = copy.pragma('integrity_check', { simple: true })
  // The copy stands alone: one file, no write-ahead log beside it.
  copy.pragma('journal_mode = DELETE')
} finally {
  copy.close()
}
if (check !== 'ok') {
  fs.rmSync(partial, { force: true })
  fail(`the copy of ${source} did not pass its integrity check (${String(check)})`)
}
fs.renameSync(partial, destination)
const seconds = ((performance.now() - started) / 1000).toFixed(1)
console.log(`backup: ${source} copied to ${destination} (${sizeText(fs.statSync(destination).size)}, integrity ok, ${seconds} s); restore by starting on it: SHOP_DB=${destination} npm start`)

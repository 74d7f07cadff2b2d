// Global setup of the PostgreSQL run of the server tests: one throwaway server for the run, and
// one database on it migrated and seeded once, from which every shop of a test is cloned (a
// copy of a template database takes milliseconds; seeding takes most of a second).
import type { TestProject } from 'vitest/node'
import { openDb } from '../../server/db/open'
import { loadConfig } from '../../server/config'
import { seed } from '../../server/seed/seed'
import { startPostgres } from '../engines'

export const TEMPLATE = 'shop_template'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres()
  try {
    const url = await postgres.createDatabase(TEMPLATE)
    const db = await openDb(url)
    await seed(db, loadConfig({ NODE_ENV: 'test' }))
    // A template takes no connections while it is copied.
    await db.close()
    project.provide('postgres', { base: url.slice(0, url.lastIndexOf('/')), template: TEMPLATE })
  } catch (error) {
    await postgres.stop()
    throw error
  }
  return () => postgres.stop()
}

// npm start / npm run serve: open (migrate, seed) the database and listen. The one line
// printed on start is what the e2e setup waits for and reads the port from.
import type { AddressInfo } from 'node:net'
import { createShopServer } from './app'
import { loadConfig } from './config'
import { DatabaseStartError, openDb, type Db } from './db'
import { seed } from './seed/seed'

const config = loadConfig()

async function openAndSeed(): Promise<Db> {
  try {
    const db = await openDb(config.dbFile)
    await seed(db, config)
    return db
  } catch (error) {
    // A database that cannot serve is told in one line, not a stack trace, and nothing listens.
    if (error instanceof DatabaseStartError) {
      console.error(`KOV shop cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const db = await openAndSeed()
const server = createShopServer({ config, db })

server.listen(config.port, () => {
  const { port } = server.address() as AddressInfo
  console.log(`KOV shop running at http://localhost:${port}/`)
})

function stop(): void {
  // Stop taking requests, let those under way finish, then close the database cleanly.
  server.close(() => {
    db.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
  server.closeIdleConnections()
  setTimeout(() => process.exit(0), 3000).unref()
}

process.once('SIGINT', stop)
process.once('SIGTERM', stop)

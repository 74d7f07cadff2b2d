// npm start / npm run serve: open (migrate, seed) the database and listen. The one line
// printed on start is what the e2e setup waits for and reads the port from.
import type { AddressInfo } from 'node:net'
import { createShopServer } from './app'
import { loadConfig } from './config'
import { openDb } from './db'
import { seed } from './seed/seed'

const config = loadConfig()
const db = openDb(config.dbFile)
seed(db, config)
const server = createShopServer({ config, db })

server.listen(config.port, () => {
  const { port } = server.address() as AddressInfo
  console.log(`KOV shop running at http://localhost:${port}/`)
})

function stop(): void {
  // Stop taking requests, let those under way finish, then close the database cleanly.
  server.close(() => {
    db.close()
    process.exit(0)
  })
  server.closeIdleConnections()
  setTimeout(() => process.exit(0), 3000).unref()
}

process.once('SIGINT', stop)
process.once('SIGTERM', stop)

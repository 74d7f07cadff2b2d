// A chat login's replay at its full size: the user's latest messages, in order and once each,
// with a message stored during the replay following it; and a crowd of logins replaying at
// once leaves the server answering other requests between their pages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CHAT_PATH } from '../../server/chat/hub'
import type { SqlValue } from '../../server/db/db'
import { DEMO, signIn, startShop, type Shop } from './harness'

const CHAT = 'com.kov.shop.token.friend.chat'
const WALLET = 'com.kov.shop.token.account.wallet.query'
// A login replays the latest 1000 messages, 50 at a time.
const REPLAY_LIMIT = 1000
const REPLAY_PAGE = 50
/**
 * 200 more than one login replays, so the limit has something to cut off; with a shorter history,
 * replaying everything would look the same as replaying the latest.
 */
const HISTORY = REPLAY_LIMIT + 200

let shop: Shop
let lin: { token: string; id: number }
let su: { token: string; id: number }
/**
 * logIn adds each socket here before its handshake is over, so one that fails to open is ended by
 * afterEach too.
 */
const sockets: WebSocket[] = []

const idOf = async (mobile: string) => (await shop.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))?.id ?? NaN

// The inserted rows share one createtime and created_at, so only the id orders them. Where i
// divides by 3 (3, 6, 9…) Lin writes to Su, otherwise Su to Lin.
beforeAll(async () => {
  shop = await startShop()
  lin = { token: await signIn(shop, DEMO.mobile), id: await idOf(DEMO.mobile) }
  su = { token: await signIn(shop, DEMO.other), id: await idOf(DEMO.other) }
  // A long conversation, both ways, longer than one login replays.
  await shop.db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < CAST(? AS INTEGER))
     INSERT INTO chat_messages (from_user_id, to_user_id, messagetxt, createtime, created_at, isreceive)
     SELECT CASE WHEN i % 3 = 0 THEN CAST(? AS INTEGER) ELSE CAST(? AS INTEGER) END, CASE WHEN i % 3 = 0 THEN CAST(? AS INTEGER) ELSE CAST(? AS INTEGER) END,
       'msg', '2024-05-11 10:00:00', 0, 1 FROM n`,
    [HISTORY, lin.id, su.id, su.id, lin.id],
  )
})
afterAll(() => shop.close())
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, and terminate drops them without
  // waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate()
})

interface Login {
  ids: number[]
  /** Resolves once n chat frames have come. */
  got(n: number): Promise<number[]>
}

/**
 * Resolves once the token is sent, not once the replay has come; callers wait for frames with got.
 * The ids array is live and keeps growing after that.
 */
async function logIn(token: string): Promise<Login> {
  const ws = new WebSocket(`${shop.baseUrl.replace('http', 'ws')}${CHAT_PATH}`)
  sockets.push(ws)
  const ids: number[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { messageType: string; messageContext: { id: number } }
    if (frame.messageType === 'chat') ids.push(frame.messageContext.id)
    // Frames of other types wake the waiters too, which does no harm: each one checks its count
    // again and goes back to waiting if it is short.
    waiters.splice(0).forEach((wake) => wake())
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token } }))
  return {
    ids,
    async got(n) {
      // Frames that came before the call count as well. There is no time limit here, so too few
      // frames end in the test's own timeout.
      while (ids.length < n) await new Promise<void>((wake) => waiters.push(wake))
      return ids
    },
  }
}

/**
 * Sorting downwards lets LIMIT keep the newest n; the reversal then puts them oldest first, as the
 * replay sends them.
 */
const latestIds = async (userId: number, n: number) =>
  (await shop.db.all<{ id: number }>('SELECT id FROM chat_messages WHERE from_user_id = ? OR to_user_id = ? ORDER BY id DESC LIMIT ?', [userId, userId, n]))
    .map((row) => row.id)
    .reverse()

describe('the chat login replay', () => {
  it('gives the latest messages oldest first, each once, and a message stored meanwhile after them', async () => {
    const before = await latestIds(lin.id, REPLAY_LIMIT)
    const login = await logIn(lin.token)
    // One frame shows that the replay has begun. A message stored earlier could be counted among
    // the latest ones and push the oldest out.
    await login.got(1)
    const sent = await shop.call(CHAT, { touserid: lin.id, messagetxt: '刚发的' }, su.token)
    expect(sent.success).toBe(true)
    const ids = await login.got(REPLAY_LIMIT + 1)
    expect(ids).toEqual([...before, (sent.content as { id: number }).id])
  })

  it('lets other requests through between its pages while a crowd logs in at once', async () => {
    // Which statements ran, in order: the replay's pages, and the wallet request's one.
    const order: string[] = []
    const db = shop.db
    const all = db.all.bind(db)
    const first = db.first.bind(db)
    // The wrappers are put on the shop's own db object, so statements sent through it are noted.
    // They know a statement by a piece of its SQL, so rewording those queries on the server means
    // changing these texts too.
    Object.assign(db, {
      all: <T>(sql: string, params?: readonly SqlValue[]) => {
        if (sql.includes('AND id > ? AND id <= ?')) order.push('page')
        return all<T>(sql, params)
      },
      first: <T>(sql: string, params?: readonly SqlValue[]) => {
        if (sql.includes('ledger_tallies') || sql.includes('FROM ledger')) order.push('wallet')
        return first<T>(sql, params)
      },
    })
    try {
      await shop.call(WALLET, {}, lin.token)
      // Forgets the steps of the first wallet request, so that indexOf('wallet') below finds the
      // one made during the replays.
      order.length = 0
      const logins = await Promise.all(Array.from({ length: 5 }, () => logIn(lin.token)))
      await logins[0].got(1)
      expect((await shop.call(WALLET, {}, lin.token)).success).toBe(true)
      await Promise.all(logins.map((login) => login.got(REPLAY_LIMIT)))
      const pages = order.filter((step) => step === 'page').length
      expect(pages).toBeGreaterThanOrEqual((5 * REPLAY_LIMIT) / REPLAY_PAGE)
      // the wallet was answered while most of the replays' pages were still to come
      expect(order.slice(order.indexOf('wallet')).filter((step) => step === 'page').length).toBeGreaterThan(pages / 2)
    } finally {
      Object.assign(db, { all, first })
    }
  })
})

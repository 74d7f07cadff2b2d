// Answers that follow from their request and the stored rows alone (the goods lists every
// visitor asks for) are written once and sent again as they are until any row changes, as the
// database marks it. On an engine without such a mark nothing is kept.
import type { Db } from '../db/db'
import type { Envelope } from './endpoint'

interface Answered {
  envelope: Envelope
  /** The envelope as sent: encoded once, so an answer sent again costs no encoding of it. */
  body: Buffer
}

// Keys come from the request, so the set is bounded; past it the kept answers start afresh.
const KEPT_LIMIT = 512

interface KeptAnswers {
  /**
   * The answer kept under this key while no row has changed, or a fresh one (kept when it is a
   * success); null keeps nothing. A kept answer comes at once, without a promise, whenever the
   * mark can be read at once: the hot lists cost no turn of waiting.
   */
  answer(key: string | null, fresh: () => Promise<Answered>): Answered | Promise<Answered>
}

export function keptAnswers(db: Db, limit: number = KEPT_LIMIT): KeptAnswers {
  const kept = new Map<string, { mark: string; answered: Answered }>()
  // The mark is read before the answer is made: a change while it is made leaves it under an old mark.
  const atMark = (key: string, mark: string, fresh: () => Promise<Answered>): Answered | Promise<Answered> => {
    const found = kept.get(key)
    if (found?.mark === mark) return found.answered
    return fresh().then((answered) => {
      if (answered.envelope.success) {
        if (kept.size >= limit && !kept.has(key)) kept.clear()
        kept.set(key, { mark, answered })
      }
      return answered
    })
  }
  return {
    answer(key, fresh) {
      if (key === null || !db.changeMark) return fresh()
      const now = db.changeMarkNow?.()
      if (now !== undefined) return atMark(key, now, fresh)
      return db.changeMark().then((mark) => atMark(key, mark, fresh))
    },
  }
}

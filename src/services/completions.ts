// The ways of completing an operation that only the later screens' operations take, and their
// alert of a refusal; operation.ts has the rest, which the home screen's operations need.
import type { Envelope } from '../factory/request'
import type { Dialogs } from '../platform/dialogs'
import { alwaysEnvelope, errMsgOf, fail, ok, UNREADABLE, type Answer, type Outcome, type Reader } from './operation'

/** the envelope on success, errMsg on failure. */
export function byEnvelope(envelope: Envelope): Outcome<Envelope, string> {
  return envelope.success ? ok(envelope) : fail(errMsgOf(envelope))
}

/** content on success, the failed envelope on failure. */
export function byContentOrEnvelope<T>(read: Reader<T>) {
  return (envelope: Envelope): Outcome<T, Envelope> => {
    if (!envelope.success) return fail(envelope)
    const value = read(envelope.content)
    return value === null ? fail({ success: false, errMsg: UNREADABLE }) : ok(value)
  }
}

/** the envelope on success, the failed envelope on failure. */
export function byEnvelopeOrEnvelope(envelope: Envelope): Outcome<Envelope, Envelope> {
  return envelope.success ? ok(envelope) : fail(envelope)
}

/** always content: the content whatever `success` says; the caller tests it. */
export function alwaysContent<T>(read: (content: unknown) => T) {
  return (envelope: Envelope): T => read(envelope.content)
}

/** the envelope (its content read) on success, errMsg on failure. */
export function byEnvelopeOf<T>(read: Reader<T>) {
  const answer = alwaysEnvelope(read)
  return (envelope: Envelope): Outcome<Answer<T>, string> => (envelope.success ? ok(answer(envelope)) : fail(errMsgOf(envelope)))
}

/** the envelope (its content read) on success, the failed envelope on failure. */
export function byEnvelopeOfOrEnvelope<T>(read: Reader<T>) {
  const answer = alwaysEnvelope(read)
  return (envelope: Envelope): Outcome<Answer<T>, Envelope> => (envelope.success ? ok(answer(envelope)) : fail(envelope))
}

/** An operation's own alert of a refusal, shown before the operation completes. */
export function alertFailure(dialogs: Dialogs) {
  return async <O extends Outcome<unknown, string | Envelope>>(outcome: O): Promise<O> => {
    if (!outcome.ok) await dialogs.alert(typeof outcome.error === 'string' ? outcome.error : errMsgOf(outcome.error))
    return outcome
  }
}

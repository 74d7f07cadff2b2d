import type { App } from '../../app'
import type { ProfileLookup } from '../../framework/chat'
import type { Id } from '../../services/records'

/**
 * The profile lookup every starter of the chat client passes: asks the service for the other
 * party's profile with the stored token and merges the answer; a refusal is ignored. The
 * promise tells the client when the request is over, so that it sends no second one meanwhile.
 */
function profileLookup(app: App): ProfileLookup {
  return (id) =>
    app.services.goodsService.friendService(id, app.locals.get('token', '')).then((outcome) => {
      if (outcome.ok) app.chat.addFriendInfo(outcome.value)
    })
}

/** A stored value that is really there: neither empty nor the text "null". */
export function present(value: string): boolean {
  return value !== '' && value !== 'null'
}

/** Starts the chat client for the signed-in user with the stored token, or refreshes its lookup. */
export function startChat(app: App, ownId: Id): void {
  app.chat.initChat(app.config.ws, app.locals.get('token', ''), ownId, profileLookup(app))
}

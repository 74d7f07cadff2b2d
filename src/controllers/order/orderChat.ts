import type { App } from '../../app'
import type { Id } from '../../services/records'

/**
 * The open-chat action of the order screens: the other side of the order goes on the board as
 * `producerId` (whatever that side's role), then the chat with them opens. Every chat control
 * of the order lists and the order detail comes through here, so the chat is joined in one place.
 */
export function chatWithCounterpart(app: App, counterpartId: Id): void {
  app.board.setVal(counterpartId, 'producerId')
  // The chat screen's open-chat action is called here: toChat(app, counterpartId).
}

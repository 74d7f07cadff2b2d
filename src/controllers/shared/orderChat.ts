import type { App } from '../../app'
import type { Id } from '../../services/records'
import { toChat } from './toChat'

/**
 * The open-chat action of the order screens: the other side of the order (whatever that side's
 * role) is the counterpart. Every chat control of the order lists and the order detail comes
 * through here.
 */
export function chatWithCounterpart(app: App, counterpartId: Id): void {
  toChat(app, counterpartId)
}

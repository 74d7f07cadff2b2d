import { useApp, type App } from '../../app'
import { messageCentre } from '../shared/messageCentre'

/** The producer's message centre: the same conversations, the friends tab and the producer bar. */
export function mcmessageCtrl(app: App = useApp()) {
  app.board.setVal('producer', 'formwhere')
  const centre = messageCentre(app, { hideOwn: false })
  return {
    ...centre,
    openFriends: () => app.nav.go('mcfriends'),
  }
}

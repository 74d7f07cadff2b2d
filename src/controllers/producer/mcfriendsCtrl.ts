import { useApp, type App } from '../../app'
import sampleAvatar from '../../assets/avatar-sample.svg'

interface FriendGroup {
  letter: string
  names: readonly string[]
}

// The friends screen shows fixed sample content: there is no list of friends to show yet.
const SAMPLE_GROUPS: readonly FriendGroup[] = [
  { letter: 'A', names: ['阿杰', '安然', '艾琳'] },
  { letter: 'B', names: ['白露', '包小北', '贝宁'] },
  { letter: 'C', names: ['陈思远', '曹雨', '程橙'] },
]

const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** The producer's friends screen. */
export function mcfriendsCtrl(app: App = useApp()) {
  return {
    groups: SAMPLE_GROUPS,
    letters: LETTERS,
    sampleAvatar,
    openMessages: () => app.nav.go('mcmessage'),
    /** "新的好友" has no screen behind it. */
    openNewFriends: () => undefined,
  }
}

// The signed-in user's profile as the board keeps it. Apart from the other profile helpers, which
// only later screens use, since the home screen files the profile when it fetches it.
import type { Profile, SelfInfo } from '../../services/records'

/** The sex icon of a profile: the boy's for "男", the girl's for anything else, an empty sex too. */
export function sexPathOf(sex: string | undefined): string {
  return sex === '男' ? 'img/boy.png' : 'img/girl.png'
}

/** The signed-in user's profile as the board keeps it, with its sex icon. */
export function selfInfoOf(profile: Profile): SelfInfo {
  return { ...profile, sexPath: sexPathOf(profile.sex) }
}

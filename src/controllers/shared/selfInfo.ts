import type { App } from '../../app'
import type { Profile, SelfInfo } from '../../services/records'
import { sexPathOf } from './selfRecord'

/** The profile as the board keeps it: the same record, with its sex icon added. */
export function withSexPath(profile: Profile): SelfInfo {
  const self = profile as SelfInfo
  self.sexPath = sexPathOf(profile.sex)
  return self
}

/** The name shown for a profile: family name then given name, no space between. */
export function fullName(profile: Pick<Profile, 'lastname' | 'firstname'> | null | undefined): string {
  return `${profile?.lastname ?? ''}${profile?.firstname ?? ''}`
}

/**
 * The signed-in user's profile: the board's when it has one, otherwise fetched and put on the
 * board. Null when the service gave none; the caller then shows no profile.
 */
export async function loadSelfInfo(app: App): Promise<SelfInfo | null> {
  const kept = app.board.getVal('selfInfo')
  if (kept) return kept
  const answer = await app.services.goodsService.getSelfinfo(app.locals.get('token', ''))
  if (!answer.content) return null
  const self = withSexPath(answer.content)
  app.board.setVal(self, 'selfInfo')
  return self
}

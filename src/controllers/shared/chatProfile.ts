import type { FriendInfo } from '../../framework/chat'
import type { Profile } from '../../services/records'

export { selfInfoOf } from './selfRecord'

/** The name shown for a user: family name then given name, no space between. */
export function nameOf(profile: Partial<Pick<Profile, 'lastname' | 'firstname'>> | FriendInfo | null | undefined): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return `${text(profile?.lastname)}${text(profile?.firstname)}`
}

/** The avatar of a profile; a profile without one gives the empty path, never a crash. */
export function avatarOf(profile: Partial<Pick<Profile, 'header'>> | FriendInfo | null | undefined): string {
  const header: unknown = profile?.header
  return typeof header === 'object' && header !== null && typeof (header as { path?: unknown }).path === 'string'
    ? (header as { path: string }).path
    : ''
}

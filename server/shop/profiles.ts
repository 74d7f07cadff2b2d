// The profile record of a user, as the personal centre and the chat read it.
import type { Db } from '../db/db'

interface Profile {
  id: number
  mobile: string
  lastname: string
  firstname: string
  sex: string
  header: { path: string }
  nativeplace: string
  birthday: string
  emotion: string
  state: string
  usernote: string
}

type ProfileRow = Omit<Profile, 'header'> & { header: string }

export async function profileOf(db: Db, userId: number): Promise<Profile | null> {
  const row = await db.first<ProfileRow>(
    `SELECT id, mobile, lastname, firstname, sex, header, nativeplace, birthday, emotion, state, usernote
     FROM users WHERE id = ?`,
    [userId],
  )
  if (!row) return null
  const { header, ...rest } = row
  return { ...rest, header: { path: header } }
}

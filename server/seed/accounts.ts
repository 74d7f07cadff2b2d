// The people of the shop. The two demo accounts sign in with DEMO_PASSWORD (unless it is off); the other
// producers' accounts are locked (a stored hash no password matches), so that no account
// carries a password written into the code.
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import { md5Hex } from '../accounts/digest'
import { hashPasswordSync } from '../accounts/passwords'
import { avatarPicture } from '../pictures/paths'

/**
 * PEOPLE takes the demo accounts' mobiles from here by index, so the order matters.
 */
export const DEMO_MOBILES = ['13800000001', '13800000002'] as const

/**
 * The key is how the other seeds refer to a person; it is not stored. The avatar is a drawn
 * portrait's number, and in PEOPLE it is odd for 男 and even for 女, the pairing that avatarForSex
 * keeps when the sex changes.
 */
interface PersonSeed {
  key: ProducerKey
  mobile: string
  lastname: string
  firstname: string
  sex: '男' | '女'
  avatar: number
  nativeplace: string
  birthday: string
  emotion: '单身' | '恋爱中' | '已婚'
  state: '其他' | '学生' | '就职中'
  usernote: string
  strong: boolean
  demo: boolean
}

export type ProducerKey = 'lin' | 'su' | 'chen' | 'zhou' | 'shen' | 'zhao' | 'gu'

/**
 * The order here is the order of insertion and sets the creation times, so moving an entry changes
 * both. Each mobile must be unique, since userIdOf finds people by it.
 */
const PEOPLE: readonly PersonSeed[] = [
  { key: 'lin', mobile: DEMO_MOBILES[0], lastname: '林', firstname: '晓峰', sex: '男', avatar: 1, nativeplace: '浙江省杭州市', birthday: '1990-06-18', emotion: '已婚', state: '就职中', usernote: '做了十二年西装，只做合身的衣服。', strong: true, demo: true },
  { key: 'su', mobile: DEMO_MOBILES[1], lastname: '苏', firstname: '婉清', sex: '女', avatar: 2, nativeplace: '江苏省苏州市', birthday: '1994-03-09', emotion: '恋爱中', state: '就职中', usernote: '苏绣人家的女儿，旗袍和汉服都用手工盘扣。', strong: false, demo: true },
  { key: 'chen', mobile: '13900000003', lastname: '陈', firstname: '锦华', sex: '男', avatar: 3, nativeplace: '上海市', birthday: '1978-11-02', emotion: '已婚', state: '就职中', usernote: '红帮裁缝第三代，量体裁衣四十道工序。', strong: true, demo: false },
  { key: 'zhou', mobile: '13900000004', lastname: '周', firstname: '雅琴', sex: '女', avatar: 4, nativeplace: '上海市', birthday: '1982-08-21', emotion: '已婚', state: '就职中', usernote: '海派旗袍，一针一线都慢一点。', strong: true, demo: false },
  { key: 'shen', mobile: '13900000005', lastname: '沈', firstname: '青禾', sex: '女', avatar: 6, nativeplace: '江苏省南京市', birthday: '1996-01-15', emotion: '单身', state: '就职中', usernote: '考据形制，也讲究日常好穿。', strong: false, demo: false },
  { key: 'zhao', mobile: '13900000006', lastname: '赵', firstname: '铁山', sex: '男', avatar: 5, nativeplace: '北京市', birthday: '1975-04-30', emotion: '已婚', state: '就职中', usernote: '固特异手工缝制，一双鞋穿十年。', strong: false, demo: false },
  { key: 'gu', mobile: '13900000007', lastname: '顾', firstname: '明远', sex: '男', avatar: 7, nativeplace: '浙江省宁波市', birthday: '1986-09-12', emotion: '单身', state: '就职中', usernote: '羊绒只选内蒙古的，大衣只做双面呢。', strong: true, demo: false },
]

// A fixed moment, so a fresh database always looks the same.
export const SEED_EPOCH = Date.UTC(2024, 4, 1)

/**
 * Stored as it stands in password_hash, without passing through the hash function.
 */
const LOCKED = '!'

/**
 * Must run before the seeds that call userIdOf. For an open demo account the password is first
 * reduced to its MD5 hex and that text is hashed, so the stored hash matches the digest and not
 * the plain password.
 */
export async function seedAccounts(db: Db, config: ShopConfig): Promise<void> {
  for (const [i, person] of PEOPLE.entries()) {
    // DEMO_PASSWORD=off (a real deployment): the demo accounts are locked like the others.
    const hash = person.demo && config.demoPassword !== null ? hashPasswordSync(md5Hex(config.demoPassword)) : LOCKED
    // The creation times lie one day apart and end the day before SEED_EPOCH: with seven people
    // the first is created seven days before it and the last one day before. The strong flag is
    // stored as 1 or 0.
    await db.run(
      `INSERT INTO users (mobile, password_hash, lastname, firstname, sex, header, nativeplace, birthday, emotion, state, usernote, strong_producer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        person.mobile,
        hash,
        person.lastname,
        person.firstname,
        person.sex,
        avatarPicture(person.avatar),
        person.nativeplace,
        person.birthday,
        person.emotion,
        person.state,
        person.usernote,
        person.strong ? 1 : 0,
        SEED_EPOCH - (PEOPLE.length - i) * 86_400_000,
      ],
    )
  }
}

/**
 * Goes from key to mobile to row, so it does not depend on which ids the database gave out. It
 * throws when the row is missing, which stops a seed that runs before seedAccounts instead of
 * writing rows without an owner.
 */
export async function userIdOf(db: Db, key: ProducerKey): Promise<number> {
  const person = PEOPLE.find((p) => p.key === key)
  const row = person ? await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [person.mobile]) : undefined
  if (!row) throw new Error(`seed: no user for ${key}`)
  return row.id
}

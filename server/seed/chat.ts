import { createtimeOf } from '../chat/messages'
import type { Db } from '../db/db'
import { SEED_EPOCH, userIdOf, type ProducerKey } from './accounts'

// A few conversations of the demo accounts, oldest first: with each other, and each with a
// fellow producer. Some are still unread, so both message centres start with badges.
const CONVERSATIONS: readonly (readonly [from: ProducerKey, to: ProducerKey, text: string, read: boolean])[] = [
  ['su', 'lin', '林师傅您好！想给先生定做一套西装，量体需要哪些尺寸？', true],
  ['lin', 'su', '您好！身高、肩宽、胸围、腰围、袖长和裤长就够了，设计页可以直接填。', true],
  ['su', 'lin', '好的。面料可以选羊毛混纺吗？', true],
  ['lin', 'su', '可以，秋冬推荐精纺羊毛，垂感更好。', false],
  ['su', 'lin', '那我先下单试试，收到后有问题再找您。', false],
  ['su', 'lin', '对了，您订的盘扣旗袍已经发货了，记得查收～', false],
  ['chen', 'lin', '晓峰，下个月杭州的面料展一起去看看？', false],
  ['zhou', 'su', '婉清，上次说的苏绣纹样我画好了，发你看看。', true],
  ['su', 'zhou', '太好了，周老师辛苦！', true],
]

export async function seedChat(db: Db): Promise<void> {
  for (const [i, [from, to, text, read]] of CONVERSATIONS.entries()) {
    // Ten in the morning, China time, on the eleventh day of the shop.
    const at = SEED_EPOCH + 10 * 86_400_000 + 2 * 3_600_000 + i * 7 * 60_000
    await db.run(
      'INSERT INTO chat_messages (from_user_id, to_user_id, messagetxt, createtime, created_at, isreceive) VALUES (?, ?, ?, ?, ?, ?)',
      [await userIdOf(db, from), await userIdOf(db, to), text, createtimeOf(at), at, read ? 1 : 0],
    )
  }
}

import type { Db } from '../db'

// Chat messages between two users. `isreceive` is 0 until the addressee has opened them;
// `createtime` is the text the client shows, `created_at` the moment for ordering by time.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE chat_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      from_user_id INTEGER NOT NULL REFERENCES users(id),
      to_user_id INTEGER NOT NULL REFERENCES users(id),
      messagetxt TEXT NOT NULL,
      createtime TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      isreceive INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX chat_messages_to ON chat_messages(to_user_id, id);
    CREATE INDEX chat_messages_from ON chat_messages(from_user_id, id);
  `)
}

import type { Db } from '../db'

// A process that could not hear the chat bus for a while (Redis away) reads what it missed
// from here when it hears again: the messages stored and the messages read since a moment.
// `read_at` is when the addressee read the message (NULL for messages read before it was kept);
// both moments are indexed, so the catch-up reads only what is new, however long the history.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    ALTER TABLE chat_messages ADD COLUMN read_at INTEGER;
    CREATE INDEX chat_messages_created ON chat_messages(created_at);
    CREATE INDEX chat_messages_read ON chat_messages(read_at) WHERE read_at IS NOT NULL;
  `)
}

import type { Db } from '../db'

// What every process must see to hold the limits against guessing: the codes sent to each
// number and its wrong tries, and the wrong passwords of each account from each source.
// Addresses get their place in the address book, which a changed copy takes over from the
// address it replaces (the old one stays, unlisted, for the orders sent to it).
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE sms_numbers (
      mobile TEXT PRIMARY KEY,
      last_sent_at INTEGER NOT NULL DEFAULT 0,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      wrong_since INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE sms_sends (
      mobile TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
    CREATE TABLE password_failures (
      kind TEXT NOT NULL CHECK (kind IN ('login', 'pay')),
      account TEXT NOT NULL,
      source TEXT NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      in_flight INTEGER NOT NULL DEFAULT 0,
      in_flight_since INTEGER NOT NULL DEFAULT 0,
      next_try_at INTEGER NOT NULL DEFAULT 0,
      locks INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      last_seen_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (kind, account, source)
    );
    CREATE INDEX tokens_created ON tokens(created_at);
    ALTER TABLE addresses ADD COLUMN book_place INTEGER;
  `)
}

import type { Db } from '../db'

// What the budgets against abuse keep, for every process to see: rate budgets (SMS codes per
// address, chat messages per account); wrong passwords of an account from all addresses
// together, and the addresses that have proved an account's password; wrong SMS codes per
// number and address, with codes bound to the address that asked for them. Ended sessions are
// looked up by when they ended, so every hub can close their chat sockets.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE rate_budgets (
      name TEXT PRIMARY KEY,
      full_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX rate_budgets_full ON rate_budgets(full_at);
    CREATE TABLE account_guesses (
      kind TEXT NOT NULL CHECK (kind IN ('login', 'pay')),
      account TEXT NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      wrong_since INTEGER NOT NULL DEFAULT 0,
      in_flight INTEGER NOT NULL DEFAULT 0,
      in_flight_since INTEGER NOT NULL DEFAULT 0,
      next_try_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (kind, account)
    );
    CREATE TABLE known_sources (
      kind TEXT NOT NULL CHECK (kind IN ('login', 'pay')),
      account TEXT NOT NULL,
      source TEXT NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (kind, account, source)
    );
    CREATE INDEX known_sources_seen ON known_sources(seen_at);
    CREATE TABLE sms_source_tries (
      mobile TEXT NOT NULL,
      source TEXT NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      wrong_since INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (mobile, source)
    );
    DROP TABLE sms_codes;
    CREATE TABLE sms_codes (
      mobile TEXT NOT NULL,
      source TEXT NOT NULL,
      code TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      tries_allowed INTEGER NOT NULL DEFAULT 5,
      PRIMARY KEY (mobile, source)
    );
    ALTER TABLE sms_sends ADD COLUMN source TEXT NOT NULL DEFAULT '';
    CREATE INDEX tokens_revoked ON tokens(revoked_at);
  `)
}

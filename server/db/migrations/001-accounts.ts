/*
 * Creates the users table and the tokens table whose rows belong to a user, both in one exec call.
 */
import type { Db } from '../db'

// Tokens are kept as SHA-256 digests: the database then holds nothing that signs anyone in.
export async function up(db: Db): Promise<void> {
  // users must come first, since tokens.user_id refers to it. The empty string is both the default
  // and an allowed value of sex, emotion and state, so a user can be stored without them. user_id
  // is indexed but not unique: one user can hold several tokens.
  await db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      lastname TEXT NOT NULL DEFAULT '',
      firstname TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '男', '女')),
      header TEXT NOT NULL DEFAULT '',
      nativeplace TEXT NOT NULL DEFAULT '',
      birthday TEXT NOT NULL DEFAULT '',
      emotion TEXT NOT NULL DEFAULT '' CHECK (emotion IN ('', '单身', '恋爱中', '已婚')),
      state TEXT NOT NULL DEFAULT '' CHECK (state IN ('', '其他', '学生', '就职中')),
      usernote TEXT NOT NULL DEFAULT '',
      strong_producer INTEGER NOT NULL DEFAULT 0 CHECK (strong_producer IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX tokens_user ON tokens(user_id);
  `)
}

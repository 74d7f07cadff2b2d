import type { Db } from '../db'

// A user's favourites ("中意产品"): one per goods item, remembering the variant chosen. The
// client opens a favourite on the design screen and deletes it by one and the same id, so a
// favourite is named by its goods item within the user's favourites; marking another variant
// of the same goods item replaces the one kept.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE favourites (
      user_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      detail_id INTEGER NOT NULL REFERENCES details(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, goods_id)
    );
    CREATE INDEX favourites_user ON favourites(user_id, created_at);
  `)
}

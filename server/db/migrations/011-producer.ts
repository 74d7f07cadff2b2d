import type { Db } from '../db'

// How far a producer has come in publishing a goods item that is not published yet. The step is
// the producer's own bookkeeping; a published item has no row here.
//   1 basic facts (name, category, description)
//   2 parts and their elements
//   3 variants and their prices
//   4 pictures, waiting to be published
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE release_steps (
      goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
      step INTEGER NOT NULL CHECK (step BETWEEN 1 AND 4),
      updated_at INTEGER NOT NULL
    );
  `)
}

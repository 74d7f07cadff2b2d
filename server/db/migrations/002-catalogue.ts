/*
 * Creates the catalogue tables in one exec call, each after the tables it refers to: categories
 * and size charts first, then goods, then the parts, elements and variants that hang below a goods
 * item. The exception is the pair goods and details, which refer to each other, so the link from
 * goods to its first variant is declared in a way that depends on the engine. The users table has
 * to exist already, because producer_id refers to it.
 */
import type { Db } from '../db'

// Goods are a common model (goods) with concrete variants (details), one per combination of
// elements, one element per part. Prices are integer fen so that sums are exact. Size charts
// are shared by variants: a variant without a chart has neither DNA sizes nor quick sizes.
export async function up(db: Db): Promise<void> {
  // goods names its first variant before the variants' table exists: SQLite takes the forward
  // reference as it stands, PostgreSQL gets it once both tables are there.
  const firstVariant = db.dialect === 'sqlite' ? ' REFERENCES details(id)' : ''
  // The two-way link sets the order of writing: a goods item goes in with default_detail_id NULL,
  // its variants follow with its id, and only then can the first variant be named. The foreign key
  // accepts any variant, so the writer has to pick one of the same goods item. Likewise the key of
  // detail_elements only stops the same pair from being stored twice; one element per part is up
  // to the writer. A price of 19.90 yuan is stored as price_fen 1990.
  await db.exec(`
    CREATE TABLE categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      position INTEGER NOT NULL
    );
    CREATE TABLE size_charts (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE
    );
    CREATE TABLE dna_attrs (
      id INTEGER PRIMARY KEY,
      chart_id INTEGER NOT NULL REFERENCES size_charts(id),
      position INTEGER NOT NULL,
      type_name TEXT NOT NULL,
      type_unit TEXT NOT NULL
    );
    CREATE INDEX dna_attrs_chart ON dna_attrs(chart_id, position);
    CREATE TABLE quick_sizes (
      id INTEGER PRIMARY KEY,
      chart_id INTEGER NOT NULL REFERENCES size_charts(id),
      position INTEGER NOT NULL,
      type_name TEXT NOT NULL
    );
    CREATE INDEX quick_sizes_chart ON quick_sizes(chart_id, position);
    CREATE TABLE goods (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      producer_id INTEGER NOT NULL REFERENCES users(id),
      category_id INTEGER NOT NULL REFERENCES categories(id),
      description TEXT NOT NULL DEFAULT '',
      origin TEXT NOT NULL DEFAULT '',
      reviews TEXT NOT NULL DEFAULT '',
      -- NULL while nothing has been counted; lists sort it as 0 and the wire carries null
      sale_count INTEGER CHECK (sale_count IS NULL OR sale_count >= 0),
      created_at INTEGER NOT NULL,
      -- one part whose elements travel without a part id (the client then sends element ids)
      single_part INTEGER NOT NULL DEFAULT 0 CHECK (single_part IN (0, 1)),
      -- unfinished goods are the producer's own business and stay out of every public list
      published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
      -- the variant shown first; NULL only while a goods item is being put together
      default_detail_id INTEGER${firstVariant}
    );
    CREATE INDEX goods_category ON goods(category_id, created_at);
    CREATE INDEX goods_producer ON goods(producer_id);
    CREATE INDEX goods_created ON goods(created_at);
    CREATE TABLE goods_images (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      position INTEGER NOT NULL,
      path TEXT NOT NULL
    );
    CREATE INDEX goods_images_goods ON goods_images(goods_id, position);
    CREATE TABLE parts (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      position INTEGER NOT NULL,
      name TEXT NOT NULL
    );
    CREATE INDEX parts_goods ON parts(goods_id, position);
    CREATE TABLE elements (
      id INTEGER PRIMARY KEY,
      part_id INTEGER NOT NULL REFERENCES parts(id),
      position INTEGER NOT NULL,
      path TEXT NOT NULL,
      description TEXT NOT NULL
    );
    CREATE INDEX elements_part ON elements(part_id, position);
    CREATE TABLE details (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
      image TEXT NOT NULL,
      size_chart_id INTEGER REFERENCES size_charts(id)
    );
    CREATE INDEX details_goods ON details(goods_id, position);
    CREATE TABLE detail_images (
      id INTEGER PRIMARY KEY,
      detail_id INTEGER NOT NULL REFERENCES details(id),
      position INTEGER NOT NULL,
      path TEXT NOT NULL
    );
    CREATE INDEX detail_images_detail ON detail_images(detail_id, position);
    CREATE TABLE detail_elements (
      detail_id INTEGER NOT NULL REFERENCES details(id),
      element_id INTEGER NOT NULL REFERENCES elements(id),
      PRIMARY KEY (detail_id, element_id)
    );
    CREATE INDEX detail_elements_element ON detail_elements(element_id);
  `)
  // PostgreSQL wants the referenced table to exist when a foreign key is declared, so this has to
  // run after the exec that creates details. SQLite cannot add a foreign key to an existing column
  // with ALTER TABLE, which is why it takes the inline form instead.
  if (db.dialect === 'postgres') await db.exec('ALTER TABLE goods ADD CONSTRAINT goods_default_detail FOREIGN KEY (default_detail_id) REFERENCES details(id)')
}

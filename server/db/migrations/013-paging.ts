/*
 * Gives the lists their indexes and replaces counting at read time with tally tables. The work
 * goes in two steps: the first exec creates the indexes and tally tables and fills the tallies
 * from the rows already stored, the second installs triggers on orders, ledger, goods and
 * favourites that carry the numbers on from there. Where a trigger follows an update, it takes the
 * old row's share out of its tally and puts the new row's share in, without recounting. The
 * trigger text exists once per engine, so a change to one has to be made in the other as well.
 */
import type { Db } from '../db'

// What every screen asks must cost the page it shows, not the user's whole history.
//
// Indexes give each list its order, so a page is read off an index instead of sorting every row
// of the user: orders by customer and by producer and time (and only the paid ones for the bill),
// the ledger by order (the sales lists' check of an order's income), and the listed goods (published,
// with a variant to show) by time, by sale count and by category. The goods indexes hold only
// listed items; their leading `published` column lets a page be read as a range of the index, and the columns
// of the filter they carry let it be read from the index alone.
//
// Counts and sums asked on every screen (how many pages an order list has, the wallet balance,
// the income totals) are kept as running tallies, written by triggers in the same transaction as
// the rows they count, so that no write path can forget them and a count never walks 100,000 rows.
//   order_tallies   orders per user, side and status; `paid` of them have been paid
//   ledger_tallies  ledger movements per user and kind: how many and their sum
//   sales_tallies   per producer, the incomes booked on the producer's own orders: how many,
//                   their sum and the pieces sold
//   goods_tallies   goods per producer, category, publication and whether the variant shown
//                   first is set (what the goods lists count)
//   favourite_tallies  per user, the favourites whose goods are published (what the list shows)
export async function up(db: Db): Promise<void> {
  // A query can use a partial index only when its own WHERE implies the index's, and goods_hot
  // also needs the same COALESCE(sale_count, 0) expression in the query. The tallies start from
  // grouped counts: a customer with three orders in one status, two of them paid, gets one row
  // with n = 3 and paid = 2. A key with no rows gets no tally row, so a missing row means zero.
  // The join for sales_tallies drops incomes whose user is not the order's producer, the same test
  // the triggers make. In goods_tallies, listed looks at default_detail_id alone.
  await db.exec(`
    CREATE INDEX orders_customer_time ON orders(customer_id, created_at);
    CREATE INDEX orders_producer_time ON orders(producer_id, created_at);
    CREATE INDEX orders_customer_paid ON orders(customer_id, created_at) WHERE paid_at IS NOT NULL;
    CREATE INDEX ledger_order ON ledger(order_id, kind, user_id);
    CREATE INDEX goods_listed ON goods(published, created_at, default_detail_id) WHERE published = 1 AND default_detail_id IS NOT NULL;
    CREATE INDEX goods_hot ON goods(published, (COALESCE(sale_count, 0)), created_at, default_detail_id) WHERE published = 1 AND default_detail_id IS NOT NULL;
    CREATE INDEX goods_category_listed ON goods(category_id, created_at, published, default_detail_id) WHERE published = 1 AND default_detail_id IS NOT NULL;
    CREATE INDEX goods_producer_listed ON goods(producer_id, published, created_at);
    CREATE INDEX favourites_goods ON favourites(goods_id);

    CREATE TABLE order_tallies (
      user_id INTEGER NOT NULL,
      side TEXT NOT NULL CHECK (side IN ('customer', 'producer')),
      status INTEGER NOT NULL,
      n INTEGER NOT NULL,
      paid INTEGER NOT NULL,
      PRIMARY KEY (user_id, side, status)
    );
    CREATE TABLE ledger_tallies (
      user_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      n INTEGER NOT NULL,
      fen BIGINT NOT NULL,
      PRIMARY KEY (user_id, kind)
    );
    CREATE TABLE sales_tallies (
      producer_id INTEGER PRIMARY KEY,
      n INTEGER NOT NULL,
      fen BIGINT NOT NULL,
      pieces BIGINT NOT NULL
    );
    CREATE TABLE goods_tallies (
      producer_id INTEGER NOT NULL,
      category_id INTEGER NOT NULL,
      published INTEGER NOT NULL,
      listed INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (producer_id, category_id, published, listed)
    );
    CREATE TABLE favourite_tallies (
      user_id INTEGER PRIMARY KEY,
      n INTEGER NOT NULL
    );

    INSERT INTO order_tallies (user_id, side, status, n, paid)
      SELECT customer_id, 'customer', status, COUNT(*), SUM(CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END) FROM orders GROUP BY customer_id, status;
    INSERT INTO order_tallies (user_id, side, status, n, paid)
      SELECT producer_id, 'producer', status, COUNT(*), SUM(CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END) FROM orders GROUP BY producer_id, status;
    INSERT INTO ledger_tallies (user_id, kind, n, fen)
      SELECT user_id, kind, COUNT(*), SUM(amount_fen) FROM ledger GROUP BY user_id, kind;
    INSERT INTO sales_tallies (producer_id, n, fen, pieces)
      SELECT l.user_id, COUNT(*), SUM(l.amount_fen), SUM(o.count) FROM ledger l JOIN orders o ON o.id = l.order_id
      WHERE l.kind = 'income' AND o.producer_id = l.user_id GROUP BY l.user_id;
    INSERT INTO goods_tallies (producer_id, category_id, published, listed, n)
      SELECT producer_id, category_id, published, CASE WHEN default_detail_id IS NULL THEN 0 ELSE 1 END, COUNT(*) FROM goods
      GROUP BY producer_id, category_id, published, CASE WHEN default_detail_id IS NULL THEN 0 ELSE 1 END;
    INSERT INTO favourite_tallies (user_id, n)
      SELECT f.user_id, COUNT(*) FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE g.published = 1 GROUP BY f.user_id;
  `)
  // The backfill above counts the rows present now and the triggers count only later changes, so a
  // write slipping in between would be missed; migrate runs both in one transaction. The ledger is
  // followed on insert and delete only, so its rows have to be added or removed, not edited in
  // place, for the sums to hold. In the SQLite text, the WHERE in each INSERT ... SELECT must
  // stay: without one, the parser takes ON CONFLICT for a join's ON. Both constants stand below
  // this function but are set when the module loads, before up is called.
  await db.exec(db.dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
}

// The same triggers in each engine's own form: SQLite's trigger bodies, PostgreSQL's trigger
// functions. Both keep the tallies in the transaction of the write they follow.
const SQLITE_TRIGGERS = `
    CREATE TRIGGER orders_tally_insert AFTER INSERT ON orders BEGIN
      INSERT INTO order_tallies (user_id, side, status, n, paid)
        VALUES (NEW.customer_id, 'customer', NEW.status, 1, CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE 1 END)
        ON CONFLICT (user_id, side, status) DO UPDATE SET n = n + 1, paid = paid + excluded.paid;
      INSERT INTO order_tallies (user_id, side, status, n, paid)
        VALUES (NEW.producer_id, 'producer', NEW.status, 1, CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE 1 END)
        ON CONFLICT (user_id, side, status) DO UPDATE SET n = n + 1, paid = paid + excluded.paid;
    END;
    CREATE TRIGGER orders_tally_update AFTER UPDATE OF status, paid_at, customer_id, producer_id ON orders BEGIN
      UPDATE order_tallies SET n = n - 1, paid = paid - CASE WHEN OLD.paid_at IS NULL THEN 0 ELSE 1 END
        WHERE user_id = OLD.customer_id AND side = 'customer' AND status = OLD.status;
      UPDATE order_tallies SET n = n - 1, paid = paid - CASE WHEN OLD.paid_at IS NULL THEN 0 ELSE 1 END
        WHERE user_id = OLD.producer_id AND side = 'producer' AND status = OLD.status;
      INSERT INTO order_tallies (user_id, side, status, n, paid)
        VALUES (NEW.customer_id, 'customer', NEW.status, 1, CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE 1 END)
        ON CONFLICT (user_id, side, status) DO UPDATE SET n = n + 1, paid = paid + excluded.paid;
      INSERT INTO order_tallies (user_id, side, status, n, paid)
        VALUES (NEW.producer_id, 'producer', NEW.status, 1, CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE 1 END)
        ON CONFLICT (user_id, side, status) DO UPDATE SET n = n + 1, paid = paid + excluded.paid;
    END;
    CREATE TRIGGER orders_tally_delete AFTER DELETE ON orders BEGIN
      UPDATE order_tallies SET n = n - 1, paid = paid - CASE WHEN OLD.paid_at IS NULL THEN 0 ELSE 1 END
        WHERE user_id = OLD.customer_id AND side = 'customer' AND status = OLD.status;
      UPDATE order_tallies SET n = n - 1, paid = paid - CASE WHEN OLD.paid_at IS NULL THEN 0 ELSE 1 END
        WHERE user_id = OLD.producer_id AND side = 'producer' AND status = OLD.status;
    END;

    CREATE TRIGGER ledger_tally_insert AFTER INSERT ON ledger BEGIN
      INSERT INTO ledger_tallies (user_id, kind, n, fen) VALUES (NEW.user_id, NEW.kind, 1, NEW.amount_fen)
        ON CONFLICT (user_id, kind) DO UPDATE SET n = n + 1, fen = fen + excluded.fen;
      INSERT INTO sales_tallies (producer_id, n, fen, pieces)
        SELECT NEW.user_id, 1, NEW.amount_fen, o.count FROM orders o WHERE o.id = NEW.order_id AND o.producer_id = NEW.user_id AND NEW.kind = 'income'
        ON CONFLICT (producer_id) DO UPDATE SET n = n + 1, fen = fen + excluded.fen, pieces = pieces + excluded.pieces;
    END;
    CREATE TRIGGER ledger_tally_delete AFTER DELETE ON ledger BEGIN
      UPDATE ledger_tallies SET n = n - 1, fen = fen - OLD.amount_fen WHERE user_id = OLD.user_id AND kind = OLD.kind;
      UPDATE sales_tallies SET n = n - 1, fen = fen - OLD.amount_fen,
          pieces = pieces - (SELECT o.count FROM orders o WHERE o.id = OLD.order_id)
        WHERE producer_id = OLD.user_id AND OLD.kind = 'income'
          AND EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND o.producer_id = OLD.user_id);
    END;

    CREATE TRIGGER goods_tally_insert AFTER INSERT ON goods BEGIN
      INSERT INTO goods_tallies (producer_id, category_id, published, listed, n)
        VALUES (NEW.producer_id, NEW.category_id, NEW.published, CASE WHEN NEW.default_detail_id IS NULL THEN 0 ELSE 1 END, 1)
        ON CONFLICT (producer_id, category_id, published, listed) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER goods_tally_update AFTER UPDATE OF producer_id, category_id, published, default_detail_id ON goods BEGIN
      UPDATE goods_tallies SET n = n - 1
        WHERE producer_id = OLD.producer_id AND category_id = OLD.category_id AND published = OLD.published
          AND listed = CASE WHEN OLD.default_detail_id IS NULL THEN 0 ELSE 1 END;
      INSERT INTO goods_tallies (producer_id, category_id, published, listed, n)
        VALUES (NEW.producer_id, NEW.category_id, NEW.published, CASE WHEN NEW.default_detail_id IS NULL THEN 0 ELSE 1 END, 1)
        ON CONFLICT (producer_id, category_id, published, listed) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER goods_tally_delete AFTER DELETE ON goods BEGIN
      UPDATE goods_tallies SET n = n - 1
        WHERE producer_id = OLD.producer_id AND category_id = OLD.category_id AND published = OLD.published
          AND listed = CASE WHEN OLD.default_detail_id IS NULL THEN 0 ELSE 1 END;
    END;
    -- A favourite counts while its goods item is published: taking an item off the shelf, or
    -- putting it back, changes the count of every user who keeps it.
    CREATE TRIGGER goods_favourite_tally AFTER UPDATE OF published ON goods WHEN OLD.published <> NEW.published BEGIN
      UPDATE favourite_tallies SET n = n + NEW.published - OLD.published
        WHERE user_id IN (SELECT user_id FROM favourites WHERE goods_id = NEW.id);
    END;
    CREATE TRIGGER favourites_tally_insert AFTER INSERT ON favourites BEGIN
      INSERT INTO favourite_tallies (user_id, n)
        SELECT NEW.user_id, g.published FROM goods g WHERE g.id = NEW.goods_id
        ON CONFLICT (user_id) DO UPDATE SET n = n + excluded.n;
    END;
    CREATE TRIGGER favourites_tally_update AFTER UPDATE OF user_id, goods_id ON favourites BEGIN
      UPDATE favourite_tallies SET n = n - (SELECT g.published FROM goods g WHERE g.id = OLD.goods_id) WHERE user_id = OLD.user_id;
      INSERT INTO favourite_tallies (user_id, n)
        SELECT NEW.user_id, g.published FROM goods g WHERE g.id = NEW.goods_id
        ON CONFLICT (user_id) DO UPDATE SET n = n + excluded.n;
    END;
    CREATE TRIGGER favourites_tally_delete AFTER DELETE ON favourites BEGIN
      UPDATE favourite_tallies SET n = n - (SELECT g.published FROM goods g WHERE g.id = OLD.goods_id) WHERE user_id = OLD.user_id;
    END;
`

/**
 * One function per table branches on TG_OP: the OLD part runs for updates and deletes, the NEW
 * part for inserts and updates. When paid_at is set on an unpaid order whose status stays, n goes
 * down and up by 1 and paid rises by 1. Tally columns carry their table name in DO UPDATE because
 * PostgreSQL finds a bare n ambiguous beside excluded.n. goods_tally also does the work of
 * SQLite's goods_favourite_tally: unpublishing adds 0 - 1 to the count of each user who keeps the
 * item. RETURN NULL is enough, as PostgreSQL ignores the result of an AFTER row trigger.
 */
const POSTGRES_TRIGGERS = `
    CREATE FUNCTION orders_tally() RETURNS trigger LANGUAGE plpgsql AS $tally$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        UPDATE order_tallies SET n = n - 1, paid = paid - CASE WHEN OLD.paid_at IS NULL THEN 0 ELSE 1 END
          WHERE user_id = OLD.customer_id AND side = 'customer' AND status = OLD.status;
        UPDATE order_tallies SET n = n - 1, paid = paid - CASE WHEN OLD.paid_at IS NULL THEN 0 ELSE 1 END
          WHERE user_id = OLD.producer_id AND side = 'producer' AND status = OLD.status;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO order_tallies (user_id, side, status, n, paid)
          VALUES (NEW.customer_id, 'customer', NEW.status, 1, CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE 1 END)
          ON CONFLICT (user_id, side, status) DO UPDATE SET n = order_tallies.n + 1, paid = order_tallies.paid + excluded.paid;
        INSERT INTO order_tallies (user_id, side, status, n, paid)
          VALUES (NEW.producer_id, 'producer', NEW.status, 1, CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE 1 END)
          ON CONFLICT (user_id, side, status) DO UPDATE SET n = order_tallies.n + 1, paid = order_tallies.paid + excluded.paid;
      END IF;
      RETURN NULL;
    END
    $tally$;
    CREATE TRIGGER orders_tally AFTER INSERT OR DELETE OR UPDATE OF status, paid_at, customer_id, producer_id ON orders
      FOR EACH ROW EXECUTE FUNCTION orders_tally();

    CREATE FUNCTION ledger_tally() RETURNS trigger LANGUAGE plpgsql AS $tally$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        INSERT INTO ledger_tallies (user_id, kind, n, fen) VALUES (NEW.user_id, NEW.kind, 1, NEW.amount_fen)
          ON CONFLICT (user_id, kind) DO UPDATE SET n = ledger_tallies.n + 1, fen = ledger_tallies.fen + excluded.fen;
        INSERT INTO sales_tallies (producer_id, n, fen, pieces)
          SELECT NEW.user_id, 1, NEW.amount_fen, o.count FROM orders o WHERE o.id = NEW.order_id AND o.producer_id = NEW.user_id AND NEW.kind = 'income'
          ON CONFLICT (producer_id) DO UPDATE SET n = sales_tallies.n + 1, fen = sales_tallies.fen + excluded.fen, pieces = sales_tallies.pieces + excluded.pieces;
      ELSE
        UPDATE ledger_tallies SET n = n - 1, fen = fen - OLD.amount_fen WHERE user_id = OLD.user_id AND kind = OLD.kind;
        UPDATE sales_tallies SET n = n - 1, fen = fen - OLD.amount_fen,
            pieces = pieces - (SELECT o.count FROM orders o WHERE o.id = OLD.order_id)
          WHERE producer_id = OLD.user_id AND OLD.kind = 'income'
            AND EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND o.producer_id = OLD.user_id);
      END IF;
      RETURN NULL;
    END
    $tally$;
    CREATE TRIGGER ledger_tally AFTER INSERT OR DELETE ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_tally();

    CREATE FUNCTION goods_tally() RETURNS trigger LANGUAGE plpgsql AS $tally$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        UPDATE goods_tallies SET n = n - 1
          WHERE producer_id = OLD.producer_id AND category_id = OLD.category_id AND published = OLD.published
            AND listed = CASE WHEN OLD.default_detail_id IS NULL THEN 0 ELSE 1 END;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO goods_tallies (producer_id, category_id, published, listed, n)
          VALUES (NEW.producer_id, NEW.category_id, NEW.published, CASE WHEN NEW.default_detail_id IS NULL THEN 0 ELSE 1 END, 1)
          ON CONFLICT (producer_id, category_id, published, listed) DO UPDATE SET n = goods_tallies.n + 1;
      END IF;
      IF TG_OP = 'UPDATE' AND OLD.published <> NEW.published THEN
        UPDATE favourite_tallies SET n = n + NEW.published - OLD.published
          WHERE user_id IN (SELECT user_id FROM favourites WHERE goods_id = NEW.id);
      END IF;
      RETURN NULL;
    END
    $tally$;
    CREATE TRIGGER goods_tally AFTER INSERT OR DELETE OR UPDATE OF producer_id, category_id, published, default_detail_id ON goods
      FOR EACH ROW EXECUTE FUNCTION goods_tally();

    CREATE FUNCTION favourites_tally() RETURNS trigger LANGUAGE plpgsql AS $tally$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        UPDATE favourite_tallies SET n = n - (SELECT g.published FROM goods g WHERE g.id = OLD.goods_id) WHERE user_id = OLD.user_id;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO favourite_tallies (user_id, n)
          SELECT NEW.user_id, g.published FROM goods g WHERE g.id = NEW.goods_id
          ON CONFLICT (user_id) DO UPDATE SET n = favourite_tallies.n + excluded.n;
      END IF;
      RETURN NULL;
    END
    $tally$;
    CREATE TRIGGER favourites_tally AFTER INSERT OR DELETE OR UPDATE OF user_id, goods_id ON favourites
      FOR EACH ROW EXECUTE FUNCTION favourites_tally();
`

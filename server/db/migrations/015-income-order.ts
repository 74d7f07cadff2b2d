import type { Db } from '../db'

// The producer's income and sales lists are ordered by the time of each income's order. Each
// income keeps that time beside it (an order's time never changes), so a page of them is read
// off one index of the producer's incomes in that order, however far down the page is, instead
// of walking every order of the producer to find the settled ones. A trigger copies the time at
// the insert, so no write path can forget it.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    ALTER TABLE ledger ADD COLUMN order_created_at INTEGER;
    UPDATE ledger SET order_created_at = (SELECT o.created_at FROM orders o WHERE o.id = ledger.order_id);
    CREATE INDEX ledger_income ON ledger(user_id, order_created_at, order_id) WHERE kind = 'income';
  `)
  await db.exec(
    db.dialect === 'postgres'
      ? `
    CREATE FUNCTION ledger_order_time() RETURNS trigger LANGUAGE plpgsql AS $time$
    BEGIN
      NEW.order_created_at := (SELECT o.created_at FROM orders o WHERE o.id = NEW.order_id);
      RETURN NEW;
    END
    $time$;
    CREATE TRIGGER ledger_order_time BEFORE INSERT ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_order_time();
  `
      : `
    CREATE TRIGGER ledger_order_time AFTER INSERT ON ledger BEGIN
      UPDATE ledger SET order_created_at = (SELECT o.created_at FROM orders o WHERE o.id = NEW.order_id) WHERE id = NEW.id;
    END;
  `,
  )
}

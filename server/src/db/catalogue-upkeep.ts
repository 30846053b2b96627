import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database.ts';

/*
 * What the catalogue's answers are made from besides its rows, kept by the database
 * itself in the transaction of every change, so that no writer can forget it:
 *
 * - `catalogue_version`: one number that moves on every change of a product, a
 *   variation, a category or a filing. A server process keeps whole answers while
 *   the number stands; on PostgreSQL it moves at commit (a deferred trigger, once per
 *   transaction), so that the row is the last one a transaction locks and orders
 *   taking stock of different products never deadlock on it. Its `listing` moves only
 *   when the order of a listing may change (a product added, removed or made at another
 *   time, a filing changed), not on a price or stock: what a process knows of where
 *   the deep pages begin holds while it stands.
 * - `catalogue_totals`: the number of products (scope 0) and of each category's
 *   products with those of its sub-categories (scope = the category's id), following
 *   `products` and `category_products`.
 * - `products.revision`: moves on every change of a product's row, of its filing and
 *   of the names of its categories: a product's list form is kept while it stands.
 * - `category_products.created_at` follows the product's `created_at`.
 *
 * Which rows `category_products` holds (a product under its categories and all their
 * ancestors) is written by the products repository; the totals follow those rows.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they were then
type AnyDb = Kysely<any>;

export async function createCatalogueUpkeep(db: AnyDb, dialect: Dialect): Promise<void> {
  await sql`CREATE TABLE catalogue_version (
      id integer PRIMARY KEY CHECK (id = 1),
      version bigint NOT NULL,
      listing bigint NOT NULL
    )`.execute(db);
  await sql`INSERT INTO catalogue_version (id, version, listing) VALUES (1, 1, 1)`.execute(db);
  await sql`CREATE TABLE catalogue_totals (
      scope integer PRIMARY KEY,
      products integer NOT NULL
    )`.execute(db);
  await sql`INSERT INTO catalogue_totals (scope, products)
      SELECT 0, count(*) FROM products`.execute(db);
  await sql`INSERT INTO catalogue_totals (scope, products)
      SELECT c.id, (SELECT count(*) FROM category_products cp WHERE cp.category_id = c.id)
      FROM categories c`.execute(db);
  await sql`ALTER TABLE products ADD COLUMN revision integer NOT NULL DEFAULT 1`.execute(db);
  if (dialect === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const CATALOGUE_TABLES = [
  'products',
  'variations',
  'categories',
  'product_categories',
  'category_products',
];

async function sqliteTriggers(db: AnyDb) {
  const trigger = (name: string, event: string, body: string) =>
    sql
      .raw(`CREATE TRIGGER ${name} AFTER ${event} BEGIN ${body} END`)
      .execute(db)
      .then(() => undefined);
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await trigger(
        `${table}_${event.toLowerCase()}_version`,
        `${event} ON ${table}`,
        'UPDATE catalogue_version SET version = version + 1;',
      );
    }
  }
  for (const [name, event] of [
    ['products_insert', 'INSERT ON products'],
    ['products_delete', 'DELETE ON products'],
    ['products_update', 'UPDATE OF created_at ON products'],
    ['category_products_insert', 'INSERT ON category_products'],
    ['category_products_update', 'UPDATE ON category_products'],
    ['category_products_delete', 'DELETE ON category_products'],
  ]) {
    await trigger(`${name}_listing`, event!, 'UPDATE catalogue_version SET listing = listing + 1;');
  }
  const count = (scope: string, by: string) =>
    `UPDATE catalogue_totals SET products = products ${by} WHERE scope = ${scope};`;
  await trigger('products_insert_total', 'INSERT ON products', count('0', '+ 1'));
  await trigger('products_delete_total', 'DELETE ON products', count('0', '- 1'));
  await trigger(
    'category_products_insert_total',
    'INSERT ON category_products',
    count('NEW.category_id', '+ 1'),
  );
  await trigger(
    'category_products_delete_total',
    'DELETE ON category_products',
    count('OLD.category_id', '- 1'),
  );
  await trigger(
    'category_products_update_total',
    'UPDATE OF category_id ON category_products',
    count('OLD.category_id', '- 1') + count('NEW.category_id', '+ 1'),
  );
  await trigger(
    'categories_insert_total',
    'INSERT ON categories',
    'INSERT OR IGNORE INTO catalogue_totals (scope, products) VALUES (NEW.id, 0);',
  );
  await trigger(
    'categories_delete_total',
    'DELETE ON categories',
    'DELETE FROM catalogue_totals WHERE scope = OLD.id;',
  );
  // The inner update leaves the revision moved, so this trigger stops there.
  await trigger(
    'products_update_revision',
    'UPDATE ON products FOR EACH ROW WHEN NEW.revision = OLD.revision',
    'UPDATE products SET revision = OLD.revision + 1 WHERE id = NEW.id;',
  );
  await trigger(
    'products_update_listing_time',
    'UPDATE OF created_at ON products FOR EACH ROW WHEN NEW.created_at <> OLD.created_at',
    'UPDATE category_products SET created_at = NEW.created_at WHERE product_id = NEW.id;',
  );
  for (const [event, row] of [
    ['INSERT', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    await trigger(
      `product_categories_${event.toLowerCase()}_revision`,
      `${event} ON product_categories`,
      `UPDATE products SET revision = revision + 1 WHERE id = ${row}.product_id;`,
    );
  }
  await trigger(
    'categories_rename_revision',
    'UPDATE OF name ON categories FOR EACH ROW WHEN NEW.name <> OLD.name',
    `UPDATE products SET revision = revision + 1
       WHERE id IN (SELECT product_id FROM product_categories WHERE category_id = NEW.id);`,
  );
}

async function postgresTriggers(db: AnyDb) {
  const run = (text: string) =>
    sql
      .raw(text)
      .execute(db)
      .then(() => undefined);
  const fn = (name: string, body: string) =>
    run(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${body}
      END $$`);

  // Once per transaction, at its commit: the flag is local to the transaction.
  await fn(
    'catalogue_changed',
    `IF coalesce(current_setting('shop.catalogue_changed', true), '') <> '1' THEN
       PERFORM set_config('shop.catalogue_changed', '1', true);
       UPDATE catalogue_version SET version = version + 1;
     END IF;
     RETURN NULL;`,
  );
  for (const table of CATALOGUE_TABLES) {
    await run(`CREATE CONSTRAINT TRIGGER ${table}_version
      AFTER INSERT OR UPDATE OR DELETE ON ${table}
      DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW EXECUTE FUNCTION catalogue_changed()`);
  }

  await fn(
    'catalogue_listing_changed',
    `IF coalesce(current_setting('shop.catalogue_listing_changed', true), '') <> '1' THEN
       PERFORM set_config('shop.catalogue_listing_changed', '1', true);
       UPDATE catalogue_version SET listing = listing + 1;
     END IF;
     RETURN NULL;`,
  );
  for (const [table, events] of [
    ['products', 'INSERT OR DELETE OR UPDATE OF created_at'],
    ['category_products', 'INSERT OR UPDATE OR DELETE'],
  ]) {
    await run(`CREATE CONSTRAINT TRIGGER ${table}_listing
      AFTER ${events} ON ${table}
      DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW EXECUTE FUNCTION catalogue_listing_changed()`);
  }

  const statementTrigger = async (name: string, event: string, table: string, body: string) => {
    const rows =
      event === 'INSERT'
        ? 'NEW TABLE AS new_rows'
        : event === 'DELETE'
          ? 'OLD TABLE AS old_rows'
          : 'OLD TABLE AS old_rows NEW TABLE AS new_rows';
    await fn(name, `${body} RETURN NULL;`);
    await run(`CREATE TRIGGER ${name} AFTER ${event} ON ${table}
      REFERENCING ${rows} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`);
  };
  await statementTrigger(
    'products_insert_total',
    'INSERT',
    'products',
    'UPDATE catalogue_totals SET products = products + (SELECT count(*) FROM new_rows) WHERE scope = 0;',
  );
  await statementTrigger(
    'products_delete_total',
    'DELETE',
    'products',
    'UPDATE catalogue_totals SET products = products - (SELECT count(*) FROM old_rows) WHERE scope = 0;',
  );
  const byCategory = (rows: string, sign: string) =>
    `UPDATE catalogue_totals t SET products = t.products ${sign} d.n
       FROM (SELECT category_id, count(*) AS n FROM ${rows} GROUP BY category_id) d
       WHERE t.scope = d.category_id;`;
  await statementTrigger(
    'category_products_insert_total',
    'INSERT',
    'category_products',
    byCategory('new_rows', '+'),
  );
  await statementTrigger(
    'category_products_delete_total',
    'DELETE',
    'category_products',
    byCategory('old_rows', '-'),
  );
  await statementTrigger(
    'category_products_update_total',
    'UPDATE',
    'category_products',
    byCategory('old_rows', '-') + byCategory('new_rows', '+'),
  );

  const rowTrigger = async (name: string, timing: string, body: string) => {
    await fn(name, body);
    await run(`CREATE TRIGGER ${name} ${timing} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
  };
  await rowTrigger(
    'categories_insert_total',
    'AFTER INSERT ON categories',
    `INSERT INTO catalogue_totals (scope, products) VALUES (NEW.id, 0) ON CONFLICT DO NOTHING;
     RETURN NULL;`,
  );
  await rowTrigger(
    'categories_delete_total',
    'AFTER DELETE ON categories',
    'DELETE FROM catalogue_totals WHERE scope = OLD.id; RETURN NULL;',
  );
  await rowTrigger(
    'products_update_revision',
    'BEFORE UPDATE ON products',
    `IF NEW.revision = OLD.revision THEN NEW.revision := OLD.revision + 1; END IF;
     RETURN NEW;`,
  );
  await rowTrigger(
    'products_update_listing_time',
    'AFTER UPDATE OF created_at ON products',
    `IF NEW.created_at <> OLD.created_at THEN
       UPDATE category_products SET created_at = NEW.created_at WHERE product_id = NEW.id;
     END IF;
     RETURN NULL;`,
  );
  for (const [event, rows] of [
    ['INSERT', 'new_rows'],
    ['DELETE', 'old_rows'],
  ] as const) {
    await statementTrigger(
      `product_categories_${event.toLowerCase()}_revision`,
      event,
      'product_categories',
      `UPDATE products SET revision = revision + 1 WHERE id IN (SELECT product_id FROM ${rows});`,
    );
  }
  await rowTrigger(
    'categories_rename_revision',
    'AFTER UPDATE OF name ON categories',
    `IF NEW.name <> OLD.name THEN
       UPDATE products SET revision = revision + 1
         WHERE id IN (SELECT product_id FROM product_categories WHERE category_id = NEW.id);
     END IF;
     RETURN NULL;`,
  );
}

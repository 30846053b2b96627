/*
 * Builds the shop's tables step by step, on SQLite or PostgreSQL, and brings a database from
 * whatever step it has reached to the newest. createDatabase calls migrateToLatest, which has
 * Kysely's Migrator compare the names recorded in the database with the keys returned by
 * migrations() and run the `up` of those not yet recorded. Later steps build on the tables and
 * rows of earlier ones, so their order matters. The dialect is passed down because row ids, the
 * idempotency table, the search and the triggers are made differently on each engine. No step has
 * a `down`, so there is no way back through here.
 */
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { createSearchIndex, createSearchVersion } from '../search/product-search.ts';
import { createCatalogueUpkeep } from './catalogue-upkeep.ts';
import type { Dialect } from './database.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the tables as they were then */

function migrations(dialect: Dialect): Record<string, Migration> {
  /** A row id the database numbers: AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
  const serial = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();

  // Each key is recorded in the database once its step has run. Renaming an applied step makes
  // Kysely refuse to go on, and editing one changes nothing where it has already run, so a change
  // to the tables needs a new key.
  return {
    '0001_catalogue': {
      // Tables are made in the order of their references: categories and products first, then the
      // filings and variations that point to them.
      async up(db: Kysely<any>) {
        // parent_id is null for a category at the top. It has no onDelete rule, so with foreign
        // keys on, a category that still has sub-categories cannot be deleted.
        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', serial)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('slug', 'text', (c) => c.notNull().unique())
          .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
          .addColumn('image_path', 'text')
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        // Only sale_price may be null. The text columns for sizes and descriptions use '' for
        // nothing, and images and attributes start as '[]', an empty JSON list, so readers can
        // parse them without a null check.
        await db.schema
          .createTable('products')
          .addColumn('id', 'integer', serial)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('slug', 'text', (c) => c.notNull().unique())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('regular_price', 'integer', (c) => c.notNull())
          .addColumn('sale_price', 'integer')
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('price_max', 'integer', (c) => c.notNull())
          .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('short_description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('length', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('width', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('stock_quantity', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('attributes', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute();
        // Times are text, and ISO strings of one form sort as the times do. The id settles ties:
        // of products 5 and 9 made at the same moment, 9 comes first, which keeps the order of
        // pages stable.
        await db.schema
          .createIndex('products_newest')
          .on('products')
          .columns(['created_at desc', 'id desc'])
          .execute();

        // The pair is the primary key, so filing a product twice under one category is refused.
        // Deleting either side removes the filing but not the other side.
        await db.schema
          .createTable('product_categories')
          .addColumn('product_id', 'integer', (c) =>
            c.notNull().references('products.id').onDelete('cascade'),
          )
          .addColumn('category_id', 'integer', (c) =>
            c.notNull().references('categories.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('product_categories_pk', ['product_id', 'category_id'])
          .execute();
        // The primary key begins with product_id and cannot serve a search by category; this index
        // holds the same pair the other way round.
        await db.schema
          .createIndex('product_categories_by_category')
          .on('product_categories')
          .columns(['category_id', 'product_id'])
          .execute();

        // A variation belongs to one product and goes with it. Its position is required but not
        // unique, so the database accepts two variations at the same place.
        await db.schema
          .createTable('variations')
          .addColumn('id', 'integer', serial)
          .addColumn('product_id', 'integer', (c) =>
            c.notNull().references('products.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('attributes', 'text', (c) => c.notNull())
          .addColumn('regular_price', 'integer', (c) => c.notNull())
          .addColumn('sale_price', 'integer')
          .addColumn('image_path', 'text')
          .addColumn('stock_quantity', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Gives one product's variations already in the order of their position.
        await db.schema
          .createIndex('variations_by_product')
          .on('variations')
          .columns(['product_id', 'position'])
          .execute();
      },
    },

    '0002_customers': {
      async up(db: Kysely<any>) {
        // Uniqueness is on username_key, not on username, so the name can be kept as typed while
        // the key decides whether it is taken. Both addresses may be null, and same_address starts
        // as 1.
        await db.schema
          .createTable('customers')
          .addColumn('id', 'integer', serial)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull().unique())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('shipping_address', 'text')
          .addColumn('billing_address', 'text')
          .addColumn('same_address', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        // The column holds a hash of the token, so a lookup must hash the token it is given first.
        // Deleting a customer ends their sessions through the cascade.
        await db.schema
          .createTable('sessions')
          .addColumn('id', 'integer', serial)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('customer_id', 'integer', (c) =>
            c.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Neither engine indexes a foreign key by itself; without this, finding or cascading one
        // customer's sessions would read the whole table.
        await db.schema
          .createIndex('sessions_by_customer')
          .on('sessions')
          .column('customer_id')
          .execute();

        // customer_id may be null, so a row can stand for an e-mail address that has no customer.
        // The request_id is text given by the writer, not numbered by the database.
        await db.schema
          .createTable('sign_in_codes')
          .addColumn('request_id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('customer_id', 'integer', (c) =>
            c.references('customers.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'text')
          .execute();
        // Lets rows past their time be found by a range on expires_at instead of a scan.
        await db.schema
          .createIndex('sign_in_codes_by_expiry')
          .on('sign_in_codes')
          .column('expires_at')
          .execute();

        // One row per event with nothing unique but the id, so repeated events in one bucket at
        // the same time all count.
        await db.schema
          .createTable('rate_events')
          .addColumn('id', 'integer', serial)
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // A count for one bucket since a given time is a single range here: bucket equal, then
        // `at` from that time on.
        await db.schema
          .createIndex('rate_events_by_bucket')
          .on('rate_events')
          .columns(['bucket', 'at'])
          .execute();
        // A search by time across all buckets cannot use the index above, which begins with the
        // bucket.
        await db.schema.createIndex('rate_events_by_time').on('rate_events').column('at').execute();

        await db.schema
          .createTable('outbox')
          .addColumn('id', 'integer', serial)
          .addColumn('to_address', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // With the id second, the messages to one address come in the order they were written, and
        // the latest is at the end of the range.
        await db.schema
          .createIndex('outbox_by_address')
          .on('outbox')
          .columns(['to_address', 'id'])
          .execute();
      },
    },

    '0003_orders': {
      async up(db: Kysely<any>) {
        // customer_id may be null, for an order without an account; where it is set, the missing
        // onDelete rule keeps a customer with orders from being deleted. The addresses and the
        // titles of the payment and shipping methods are stored in the order itself, so later
        // changes elsewhere do not alter it.
        await db.schema
          .createTable('orders')
          .addColumn('id', 'integer', serial)
          .addColumn('order_key', 'text', (c) => c.notNull().unique())
          .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addColumn('subtotal', 'integer', (c) => c.notNull())
          .addColumn('shipping_total', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('payment_method', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('payment_method_title', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('shipping_method_id', 'text', (c) => c.notNull())
          .addColumn('shipping_method_title', 'text', (c) => c.notNull())
          .addColumn('shipping', 'text', (c) => c.notNull())
          .addColumn('billing', 'text', (c) => c.notNull())
          .addColumn('payment_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('payment_locked_until', 'text')
          .addColumn('charge_id', 'text')
          .execute();
        // Serves one customer's orders newest first, with the id to settle equal times.
        await db.schema
          .createIndex('orders_by_customer')
          .on('orders')
          .columns(['customer_id', 'created_at desc', 'id desc'])
          .execute();

        // Name, price and total are the line's own columns, so a later change of the product
        // leaves the order as it was. A product that appears in a line cannot be deleted, as its
        // reference has no cascade. variation_id is a plain number that the database does not
        // check against variations.
        await db.schema
          .createTable('order_lines')
          .addColumn('id', 'integer', serial)
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('variation_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('quantity', 'integer', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('meta', 'text', (c) => c.notNull())
          .execute();
        // Reads an order's lines in their position without sorting.
        await db.schema
          .createIndex('order_lines_by_order')
          .on('order_lines')
          .columns(['order_id', 'position'])
          .execute();

        // A key is unique within its scope only: the same key in two scopes makes two rows, while
        // a second insert in one scope is refused. The hash of the request is kept beside it for
        // comparison with a repeat.
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
          .execute();
      },
    },

    '0004_product_search': {
      up: (db: Kysely<any>) => createSearchIndex(db, dialect),
    },

    // Listing a category newest first straight from its index, without sorting its products.
    '0005_category_listing_order': {
      async up(db: Kysely<any>) {
        // A NOT NULL column can join a table that already has rows only with a default, so ''
        // stands in until the update below fills in the real times.
        await db.schema
          .alterTable('product_categories')
          .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Each filing takes the time of its own product. The foreign key ensures there is one, so
        // the subquery does not yield null.
        await db
          .updateTable('product_categories')
          .set((eb) => ({
            created_at: eb
              .selectFrom('products')
              .select('products.created_at')
              .whereRef('products.id', '=', 'product_categories.product_id'),
          }))
          .execute();
        // Within one category the entries lie newest first, so a page is read from the start of
        // the range and can stop when it is full.
        await db.schema
          .createIndex('product_categories_newest')
          .on('product_categories')
          .columns(['category_id', 'created_at desc', 'product_id desc'])
          .execute();
      },
    },

    // Every product listed under its categories and all their ancestors, newest first, so
    // that a category of any level lists and counts its products from one index range.
    '0006_category_products': {
      async up(db: Kysely<any>) {
        // The filings as made stay in product_categories; this table is derived from them and
        // holds a row for each ancestor too. created_at needs no default here, since the insert
        // below gives it from the start.
        await db.schema
          .createTable('category_products')
          .addColumn('category_id', 'integer', (c) =>
            c.notNull().references('categories.id').onDelete('cascade'),
          )
          .addColumn('product_id', 'integer', (c) =>
            c.notNull().references('products.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('category_products_pk', ['category_id', 'product_id'])
          .execute();
        // Starts from the filings and climbs one parent at a time until parent_id is null. With
        // category 3 under 2 and 2 under 1, product 5 filed under 3 gives the pairs 3/5, 2/5 and
        // 1/5. UNION, not UNION ALL, drops repeats: were product 5 also filed under 2, that pair
        // would come up twice and break the primary key. It also ends the climb if parents ever
        // form a circle.
        await sql`
          INSERT INTO category_products (category_id, product_id, created_at)
          WITH RECURSIVE up(product_id, category_id) AS (
            SELECT product_id, category_id FROM product_categories
            UNION
            SELECT up.product_id, c.parent_id FROM up
            JOIN categories c ON c.id = up.category_id
            WHERE c.parent_id IS NOT NULL
          )
          SELECT up.category_id, up.product_id, p.created_at
          FROM up JOIN products p ON p.id = up.product_id`.execute(db);
        // The same order as the index of the previous step, now over the rows that include
        // ancestors.
        await db.schema
          .createIndex('category_products_newest')
          .on('category_products')
          .columns(['category_id', 'created_at desc', 'product_id desc'])
          .execute();
        // The index has to go before its column: SQLite refuses to drop a column that an index
        // uses, and PostgreSQL would drop the index along with it, so that dropping it afterwards
        // would fail.
        await db.schema.dropIndex('product_categories_newest').execute();
        // The listing time now lives in category_products, which leaves product_categories with
        // just its pair of ids.
        await db.schema.alterTable('product_categories').dropColumn('created_at').execute();
      },
    },

    // An order's idempotency key is written first, before the order it will name, so that
    // a second request with the same key (on any server process) waits for the first to
    // finish and then answers its order.
    '0007_idempotency_key_first': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') {
          // PostgreSQL lifts the rule in place and keeps the rows. A null order_id then means a
          // key whose order has not been written yet.
          await db.schema
            .alterTable('idempotency_keys')
            .alterColumn('order_id', (c) => c.dropNotNull())
            .execute();
          // The part below must not run here: on PostgreSQL Kysely already runs migrations inside
          // a transaction, and calling transaction() within one throws.
          return;
        }
        // SQLite cannot drop a NOT NULL: the table is made anew, in one transaction.
        await db.transaction().execute(async (trx) => {
          // The columns match the old table except that order_id may be null. The new table takes
          // a passing name because the old one must stay until its rows are copied.
          await trx.schema
            .createTable('idempotency_keys_next')
            .addColumn('scope', 'text', (c) => c.notNull())
            .addColumn('key', 'text', (c) => c.notNull())
            .addColumn('request_hash', 'text', (c) => c.notNull())
            .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
            .addColumn('created_at', 'text', (c) => c.notNull())
            .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
            .execute();
          // Both column lists are written out, so each value lands by name and not by its place in
          // the table.
          await sql`INSERT INTO idempotency_keys_next (scope, key, request_hash, order_id, created_at)
            SELECT scope, key, request_hash, order_id, created_at FROM idempotency_keys`.execute(
            trx,
          );
          // The old table must go before the new one can take its name. No other table refers to
          // it, so dropping it cascades to nothing, and a failure anywhere in the transaction
          // brings it back.
          await trx.schema.dropTable('idempotency_keys').execute();
          await trx.schema
            .alterTable('idempotency_keys_next')
            .renameTo('idempotency_keys')
            .execute();
        });
      },
    },

    // The catalogue's version, totals and product revisions, kept by triggers.
    '0008_catalogue_upkeep': {
      // Has to follow 0006, because the starting totals are counted from the rows of
      // category_products. From here on, later steps that write to the catalogue's tables set off
      // the triggers too. On SQLite a dropped table takes its triggers with it, so a step that
      // makes one of these tables anew must create them again.
      up: (db: Kysely<any>) => createCatalogueUpkeep(db, dialect),
    },

    // The version the search index kept in memory follows.
    '0009_search_version': {
      up: (db: Kysely<any>) => createSearchVersion(db, dialect),
    },

    // The shop's owners: their own accounts and sessions, apart from the customers', and
    // a record of what each of them changed.
    '0010_owners': {
      async up(db: Kysely<any>) {
        // The unique e-mail address gives each owner one account. The comparison is exact, so two
        // spellings that differ in case would count as two owners unless the writer brings them to
        // one form.
        await db.schema
          .createTable('owners')
          .addColumn('id', 'integer', serial)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Has the shape of the customers' sessions but refers to owners, so a customer's session
        // row cannot stand for an owner.
        await db.schema
          .createTable('owner_sessions')
          .addColumn('id', 'integer', serial)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('owner_id', 'integer', (c) =>
            c.notNull().references('owners.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Unlike the sessions, this has no cascade: an owner with recorded actions cannot be
        // deleted, so each entry keeps pointing to an account that exists.
        await db.schema
          .createTable('owner_actions')
          .addColumn('id', 'integer', serial)
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('owners.id'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // For reading the record by time, whoever acted.
        await db.schema
          .createIndex('owner_actions_by_time')
          .on('owner_actions')
          .column('at')
          .execute();
      },
    },

    // The language an order was placed in (for its mails), and an owner's filter by date.
    '0011_order_language': {
      async up(db: Kysely<any>) {
        // The default also fills the orders already there, which then count as placed in 'sl';
        // without it the NOT NULL column could not be added to a table with rows.
        await db.schema
          .alterTable('orders')
          .addColumn('language', 'text', (c) => c.notNull().defaultTo('sl'))
          .execute();
        // Orders of one status come newest first from a single range, and a span of dates within
        // that status narrows it further.
        await db.schema
          .createIndex('orders_by_status')
          .on('orders')
          .columns(['status', 'created_at desc', 'id desc'])
          .execute();
        // Without a status to fix its first column, the index above cannot give the orders by
        // time; this one does.
        await db.schema
          .createIndex('orders_newest')
          .on('orders')
          .columns(['created_at desc', 'id desc'])
          .execute();
      },
    },

    // Mail through SMTP is kept in the database until it has gone, and tried again after a failure.
    '0012_mail_queue': {
      async up(db: Kysely<any>) {
        // The table allows a message with no next_attempt_at, no sent_at and no last_error;
        // attempts counts from 0.
        await db.schema
          .createTable('mail_queue')
          .addColumn('id', 'integer', serial)
          .addColumn('to_address', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('next_attempt_at', 'text')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sent_at', 'text')
          .addColumn('last_error', 'text')
          .execute();
        // A search for times up to now reads only the start of this index. A null time satisfies
        // no such comparison, so those rows are not found as due.
        await db.schema
          .createIndex('mail_queue_due')
          .on('mail_queue')
          .column('next_attempt_at')
          .execute();
      },
    },

    // A card payment is a PaymentIntent that may wait for the bank's check; the card
    // service's events about it are each handled once.
    '0011_card_payment_intents': {
      async up(db: Kysely<any>) {
        // May be null, so existing orders and those paid in another way need no value.
        await db.schema.alterTable('orders').addColumn('payment_intent_id', 'text').execute();
        // The event's own id is the primary key, so recording the same event a second time is
        // refused, and that is what lets a repeat be recognised. order_id carries no reference: an
        // event can be kept even when no such order exists.
        await db.schema
          .createTable('payment_events')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('order_id', 'integer')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/**
 * The shop's migrations for one engine. On PostgreSQL they run under a lock, so that
 * server processes starting together on a new database migrate it once; `schema` is
 * where the record of migrations is kept.
 */
export function shopMigrator(db: Kysely<any>, dialect: Dialect, schema?: string): Migrator {
  // Kysely asks for the steps through getMigrations, which binds them to this dialect. Without a
  // schema the option is left out altogether, and Kysely keeps its record in the default place.
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Runs every migration not yet applied, in name order; throws when one fails. */
export async function migrateToLatest(
  db: Kysely<any>,
  dialect: Dialect,
  schema?: string,
): Promise<void> {
  // Kysely returns a failure in `error` instead of throwing it, so the result has to be looked at
  // or a half-migrated database would be taken as ready.
  const { error, results } = await shopMigrator(db, dialect, schema).migrateToLatest();
  // results may be undefined when the failure came before any step ran, such as when the record of
  // migrations could not be read.
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    // Names the step when one is known, as in "database migration 0006_category_products failed",
    // else just "database migration failed". The engine's own error goes along as the cause.
    const which = failed ? ` ${failed.migrationName}` : '';
    throw new Error(`database migration${which} failed`, { cause: error });
  }
}

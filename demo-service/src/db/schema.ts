/*
 * Opens the service's SQLite database, brings its tables up to date and offers the text, settings
 * and time helpers that work with it. openDatabase prepares the connection and then hands it to
 * migrate, which applies the entries of `migrations` that the stored version has not reached. The
 * SQL functions must be registered before that, because the last entry builds an index on
 * email_skeleton(email). foldText stands behind both the SQL function fold and containsPattern, so
 * a column and a search text are reduced in the same way. The time helpers share two caches, the
 * formatters and the shop's zone, which last as long as the process.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { emailSkeleton } from '../auth/email.ts'
import { readDeployment } from '../paths.ts'

/**
 * context.ts and seed-content.ts import the handle's type from here, so they need not name
 * better-sqlite3 themselves.
 */
export type Db = Database.Database

// Each entry moves the database one version forward; never edit a released entry, append a new one.
const migrations: string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    cp TEXT NOT NULL DEFAULT '',
    extra_json TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE TABLE device_tokens (
    device_token TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    app_identification_token TEXT NOT NULL DEFAULT '',
    updated_at TEXT NOT NULL
  );
  `,
  `
  -- Flag and id columns ending in _json hold the JSON literal the service sends (1, "1", true ...),
  -- because the app must cope with every form and the demo shows them all.
  CREATE TABLE pictures (
    path TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL
  );
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    province TEXT NOT NULL,
    cp TEXT NOT NULL
  );
  CREATE TABLE payment_methods (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    charge_cents INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    id_as_text INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    short TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    cp TEXT NOT NULL DEFAULT '',
    city_id INTEGER REFERENCES cities(id),
    phone1 TEXT NOT NULL DEFAULT '',
    phone2 TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    web TEXT NOT NULL DEFAULT '',
    social_tw TEXT NOT NULL DEFAULT '',
    social_fb TEXT NOT NULL DEFAULT '',
    social_yt TEXT NOT NULL DEFAULT '',
    social_gp TEXT NOT NULL DEFAULT '',
    lat TEXT NOT NULL DEFAULT '',
    lng TEXT NOT NULL DEFAULT '',
    main_category_id INTEGER,
    promoted INTEGER NOT NULL DEFAULT 0,
    shipping_cents INTEGER NOT NULL DEFAULT 0,
    free_shipping_from_cents INTEGER,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX companies_city ON companies(city_id, sort);
  CREATE INDEX companies_promoted ON companies(promoted, sort);
  CREATE TABLE company_images (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    thumb_path TEXT NOT NULL,
    primary_json TEXT NOT NULL DEFAULT '0',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX company_images_company ON company_images(company_id, sort);
  CREATE TABLE company_payment_methods (
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    method_id INTEGER NOT NULL REFERENCES payment_methods(id),
    PRIMARY KEY (company_id, method_id)
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    id_as_text INTEGER NOT NULL DEFAULT 0,
    parent_id INTEGER NOT NULL DEFAULT 0,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    alias TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    expand_image_json TEXT NOT NULL DEFAULT '0',
    header_json TEXT NOT NULL DEFAULT '0',
    has_children_json TEXT NOT NULL DEFAULT 'false',
    promoted INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories(parent_id, type, sort);
  CREATE TABLE category_companies (
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (category_id, company_id)
  );
  CREATE INDEX category_companies_company ON category_companies(company_id);
  CREATE INDEX category_companies_sort ON category_companies(category_id, sort, company_id);
  CREATE TABLE product_categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    tree TEXT NOT NULL CHECK (tree IN ('normal', 'deal')),
    name TEXT NOT NULL,
    image_path TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX product_categories_parent ON product_categories(tree, parent_id, sort);
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    id_as_text INTEGER NOT NULL DEFAULT 0,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    category_id INTEGER REFERENCES product_categories(id),
    deal_category_id INTEGER REFERENCES product_categories(id),
    name TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    show_price_json TEXT NOT NULL DEFAULT '1',
    short_description TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    deal_json TEXT NOT NULL DEFAULT '0',
    valid_from TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    valid_to TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    date_chooser_json TEXT NOT NULL DEFAULT '0',
    interval_chooser_json TEXT NOT NULL DEFAULT '0',
    time_chooser_json TEXT NOT NULL DEFAULT '0',
    date1_text TEXT NOT NULL DEFAULT '',
    date2_text TEXT NOT NULL DEFAULT '',
    comment_json TEXT NOT NULL DEFAULT '0',
    has_discounts_json TEXT NOT NULL DEFAULT 'false',
    hide_company_link_json TEXT NOT NULL DEFAULT '0',
    hide_favorites_link_json TEXT NOT NULL DEFAULT '0',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_company ON products(company_id, sort);
  CREATE INDEX products_category ON products(category_id, sort);
  CREATE INDEX products_deal_category ON products(deal_category_id, sort);
  CREATE TABLE product_images (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    thumb_path TEXT NOT NULL,
    primary_json TEXT NOT NULL DEFAULT '0',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX product_images_product ON product_images(product_id, sort);
  CREATE TABLE product_payment_methods (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    method_id INTEGER NOT NULL REFERENCES payment_methods(id),
    PRIMARY KEY (product_id, method_id)
  );
  CREATE TABLE attributes (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    display_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (product_id, display_name)
  );
  CREATE TABLE attribute_options (
    id INTEGER PRIMARY KEY,
    attribute_id INTEGER NOT NULL REFERENCES attributes(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    extra_cents INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX attribute_options_attribute ON attribute_options(attribute_id, sort);
  CREATE TABLE discounts (
    code TEXT PRIMARY KEY COLLATE NOCASE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    percent INTEGER NOT NULL CHECK (percent BETWEEN 1 AND 100),
    valid_from TEXT NOT NULL,
    valid_to TEXT NOT NULL
  );
  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  CREATE TABLE carts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, company_id)
  );
  CREATE TABLE cart_lines (
    id INTEGER PRIMARY KEY,
    cart_id INTEGER NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL,
    unit_cents INTEGER NOT NULL,
    discount_percent INTEGER NOT NULL DEFAULT 0,
    discount_code TEXT NOT NULL DEFAULT '',
    when_at TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    from_at TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    to_at TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    user_comment TEXT NOT NULL DEFAULT '',
    options_json TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );
  CREATE INDEX cart_lines_cart ON cart_lines(cart_id, id);
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('product', 'cart')),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'cancelled', 'failed')),
    order_json TEXT NOT NULL,
    total_cents INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    finished_at TEXT
  );
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    payment_id TEXT REFERENCES payments(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    payment_method_id INTEGER NOT NULL REFERENCES payment_methods(id),
    quantity INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    when_at TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    from_at TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    to_at TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
    user_comment TEXT NOT NULL DEFAULT '',
    options_json TEXT NOT NULL DEFAULT '[]',
    status_step INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_id, id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    value TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);
  CREATE TABLE content_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE content_items (
    id INTEGER PRIMARY KEY,
    id_as_text INTEGER NOT NULL DEFAULT 0,
    type_id INTEGER REFERENCES content_types(id),
    title TEXT NOT NULL,
    browser TEXT,
    data_json TEXT NOT NULL DEFAULT '{}',
    fields_json TEXT NOT NULL DEFAULT '{}',
    buttons_json TEXT NOT NULL DEFAULT '{}',
    search_text TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX content_items_type ON content_items(type_id, sort);
  CREATE TABLE category_content (
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    content_id INTEGER NOT NULL REFERENCES content_items(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (category_id, content_id)
  );
  CREATE TABLE content_form_entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content_id INTEGER NOT NULL REFERENCES content_items(id),
    data_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    id_as_text INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    publish_date TEXT NOT NULL,
    published_at TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    dest_email TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE cards (
    id TEXT PRIMARY KEY,
    organisation TEXT NOT NULL,
    dni_masked TEXT NOT NULL,
    dni_hash TEXT NOT NULL,
    phone_hash TEXT NOT NULL,
    card_number TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (organisation, dni_hash)
  );
  `,
  `
  -- Tokens carry the version of their user; a password change moves it on, so older tokens stop working.
  ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Look-alike addresses are found by their skeleton, without reading every user.
  CREATE INDEX users_email_skeleton ON users (email_skeleton(email));
  `,
]

/**
 * Returns a handle that is fully migrated, or throws what migrate throws. `reset` deletes the
 * stored data and counts only for a database on disk; ":memory:" starts empty anyway and has no
 * directory to create.
 */
export function openDatabase(file: string, opts: { reset?: boolean } = {}): Db {
  if (file !== ':memory:') {
    // SQLite creates a missing database file but not a missing directory, so the directory has to
    // be there before the connection opens.
    mkdirSync(dirname(file), { recursive: true })
    if (opts.reset) {
      // In WAL mode recent writes can sit in the -wal file, with -shm as its index. All three
      // names go together, so no old log is left beside a new database. `force` lets a missing
      // file pass without an error, and the removal has to come before the connection below opens
      // the file.
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    }
  }
  const db = new Database(file)
  // With a write-ahead log, readers can go on while one connection writes. The mode is stored in a
  // database file; an in-memory database keeps its own journal mode whatever is asked here.
  db.pragma('journal_mode = WAL')
  // SQLite holds this setting per connection, not in the file. The REFERENCES clauses, and with
  // them ON DELETE CASCADE and ON DELETE SET NULL, act only while it is on.
  db.pragma('foreign_keys = ON')
  // A lock held by another connection is waited for up to 5000 ms, that is 5 seconds, before the
  // statement fails as busy. better-sqlite3 is synchronous, so the whole process stands still
  // during such a wait.
  db.pragma('busy_timeout = 5000')
  // Searches compare texts without case or accents ("panaderia" finds "Panadería").
  db.function('fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldText(text) : text))
  // SQLite accepts only deterministic functions in an index, and users_email_skeleton is built on
  // this one. Any connection that writes to users must have it registered as well. The index
  // stores computed results, so a change in what emailSkeleton returns makes the existing entries
  // stale until the index is rebuilt. Values that are not text, such as NULL, pass through as they
  // are.
  db.function('email_skeleton', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? emailSkeleton(text) : text))
  migrate(db)
  return db
}

/**
 * The stored version is the number of entries already applied. A new database starts at 0, runs
 * all four entries and ends at 4; one at 2 runs only the last two; one at 4 is left alone, so
 * calling this again does no harm.
 */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  // On a new database the table was created a moment ago and is empty, so `get` gives undefined
  // and the version counts as 0.
  const row = db.prepare<{ version: number }>('SELECT version FROM schema_version').get()
  let version = row?.version ?? 0
  // The update in `step` changes an existing row and never adds one. Without this insert the
  // version would not be kept, and the next start would run the first entry again and fail on its
  // CREATE TABLE.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  // A higher number means that a service with more entries has already changed this database; with
  // four entries, version 5 is refused. Nothing is altered in its tables in that case.
  if (version > migrations.length) {
    throw new Error(`database version ${version} is newer than this service (${migrations.length})`)
  }
  const step = db.transaction((sql: string, next: number) => {
    db.exec(sql)
    // No WHERE is needed, because the table holds a single row.
    db.prepare('UPDATE schema_version SET version = ?').run(next)
  })
  while (version < migrations.length) {
    // The version doubles as the index of the next entry: at version 2 this runs migrations[2],
    // the third entry, and records 3. This is why entries may only be appended; inserting one in
    // the middle would shift the later ones.
    step(migrations[version], version + 1)
    version += 1
  }
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "Panadería" becomes "panaderia". The ñ loses its tilde in the same way, so "año" and
 * "ano" fold to the same text. Letters with no such decomposition, like "ø", stay.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

/** A LIKE pattern that finds the text anywhere, with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  // "50%" becomes "%50\%%". LIKE has no escape character of its own in SQLite, so the query must
  // say ESCAPE '\' and compare against a folded column. An empty text gives "%%", which matches
  // every text.
  return `%${foldText(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Undefined means that the key has no row; a setting stored as an empty text comes back as that
 * empty text.
 */
export function getSetting(db: Db, key: string): string | undefined {
  return db.prepare<{ value: string }>('SELECT value FROM settings WHERE key = ?').get(key)?.value
}

/**
 * Inserts the key or replaces its value in a single statement. The conflict clause relies on `key`
 * being the primary key, and `excluded` is the row that could not be inserted.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/**
 * Building a formatter costs far more than using one, so one is kept per zone, with the empty key
 * for the machine's own zone.
 */
const clocks = new Map<string, Intl.DateTimeFormat>()

/**
 * Throws a RangeError for a zone name Intl does not know. That happens before anything is stored,
 * so the map holds only working formatters; shopTimeZone uses the exception as its check.
 */
function clock(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? ''
  let found = clocks.get(key)
  if (!found) {
    // en-CA writes the parts as digits; h23 keeps midnight at "00".
    found = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    clocks.set(key, found)
  }
  return found
}

/**
 * Null means not looked up yet, undefined means the machine's zone, and a text is a zone name that
 * has been tried. The deployment is read once, so a changed zone takes effect after a restart.
 */
let shopZone: string | undefined | null = null

/** The deployment's `time_zone`; a file without one leaves the machine's zone. */
export function shopTimeZone(): string | undefined {
  // The test is for null exactly: undefined is a finished answer too, and a looser test would read
  // the deployment again on each call.
  if (shopZone === null) {
    const zone = readDeployment().time_zone
    shopZone = typeof zone === 'string' && zone !== '' ? zone : undefined
    try {
      // Building the formatter is the test of the name. A good one stays in the cache for nowText;
      // an unknown one falls back to the machine's zone instead of stopping the service.
      clock(shopZone)
    } catch {
      shopZone = undefined
    }
  }
  return shopZone
}

/**
 * A service time text ("yyyy-MM-dd HH:mm:ss"). The service's times carry no zone and mean the
 * shop's clock, so they are written in the shop's zone whatever zone the machine runs in.
 */
export function nowText(date = new Date(), zone = shopTimeZone()): string {
  // The parts are collected by type, so the locale's order and separators do not matter. 22:05:09
  // UTC on 1 July 2024 in Europe/Madrid gives "2024-07-02 00:05:09". Passing undefined as the zone
  // selects the default, the shop's zone, not the machine's.
  const parts: Record<string, string> = {}
  for (const part of clock(zone).formatToParts(date)) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

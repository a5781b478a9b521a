import type { Db } from './db.ts';

/** A schema change: SQL, or a function for what SQL alone cannot say. */
export type Migration = string | ((db: Db) => void);

/**
 * The outbox takes low-stock notices. A table's CHECK cannot be altered, so the table is made anew
 * from its own stored statement with the kind's list widened, whatever columns it has by now, and
 * every row and index goes over as it was.
 */
export function widenOutboxKinds(db: Db) {
  const kinds = "kind IN ('new-order', 'confirmed', 'ready', 'delivered', 'cancelled')";
  const table = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'mail_outbox'").pluck();
  const made = table.get() as string;
  if (!made.includes(kinds)) throw new Error('The mail outbox does not list its kinds as expected.');
  const indexes = db
    .prepare("SELECT sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'mail_outbox' AND sql IS NOT NULL")
    .pluck()
    .all() as string[];
  db.exec(
    made
      .replace(kinds, "kind IN ('new-order', 'confirmed', 'ready', 'delivered', 'cancelled', 'low-stock')")
      .replace(/^CREATE TABLE "?mail_outbox"?/, 'CREATE TABLE mail_outbox_next'),
  );
  db.exec('INSERT INTO mail_outbox_next SELECT * FROM mail_outbox');
  db.exec('DROP TABLE mail_outbox');
  db.exec('ALTER TABLE mail_outbox_next RENAME TO mail_outbox');
  for (const index of indexes) db.exec(index);
}

/**
 * Schema changes, oldest first. The database's user_version counts the ones
 * applied; never edit an entry once it has shipped, add a new one.
 * Money is stored in paise (integers) so sums never drift.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE store (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    name TEXT NOT NULL,
    tagline TEXT NOT NULL DEFAULT '',
    hero_title TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    currency TEXT NOT NULL DEFAULT '₹',
    delivery_fee INTEGER NOT NULL DEFAULT 0,
    free_delivery_threshold INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    image TEXT,
    position INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    short_desc TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    base_price INTEGER NOT NULL,
    is_preorder INTEGER NOT NULL DEFAULT 0,
    lead_time_days INTEGER NOT NULL DEFAULT 0,
    stock_qty INTEGER NOT NULL DEFAULT 0 CHECK (stock_qty >= 0),
    featured INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );

  CREATE TABLE product_images (
    product_id INTEGER NOT NULL REFERENCES products(id),
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  );

  CREATE TABLE option_choices (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    price_delta INTEGER NOT NULL DEFAULT 0,
    stock_qty INTEGER NOT NULL DEFAULT 0 CHECK (stock_qty >= 0),
    group_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    UNIQUE (product_id, type, name)
  );

  CREATE TABLE coupons (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed')),
    value INTEGER NOT NULL,
    min_order INTEGER NOT NULL DEFAULT 0,
    expires_at TEXT,
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    customer_id INTEGER REFERENCES customers(id),
    customer_name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    pincode TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    coupon_code TEXT,
    subtotal INTEGER NOT NULL,
    discount INTEGER NOT NULL,
    delivery_fee INTEGER NOT NULL,
    total INTEGER NOT NULL,
    payment_method TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX orders_by_customer ON orders (customer_id, id);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    qty INTEGER NOT NULL,
    unit_price INTEGER NOT NULL,
    line_total INTEGER NOT NULL,
    preorder INTEGER NOT NULL,
    -- true when the item took stock, which cancelling gives back
    stock_taken INTEGER NOT NULL
  );
  CREATE INDEX order_items_by_order ON order_items (order_id);

  CREATE TABLE order_item_options (
    order_item_id INTEGER NOT NULL REFERENCES order_items(id),
    position INTEGER NOT NULL,
    choice_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    price_delta INTEGER NOT NULL,
    PRIMARY KEY (order_item_id, position)
  );
  `,
  // Full-text search over the catalogue, kept in step by triggers, and indexes for
  // the list's filters and sort orders over active products.
  `
  CREATE VIRTUAL TABLE products_fts USING fts5(
    name, short_desc, description,
    content = 'products', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
  );
  INSERT INTO products_fts (products_fts) VALUES ('rebuild');
  CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_fts (rowid, name, short_desc, description) VALUES (new.id, new.name, new.short_desc, new.description);
  END;
  CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_fts (products_fts, rowid, name, short_desc, description)
    VALUES ('delete', old.id, old.name, old.short_desc, old.description);
  END;
  CREATE TRIGGER products_fts_update AFTER UPDATE OF name, short_desc, description ON products BEGIN
    INSERT INTO products_fts (products_fts, rowid, name, short_desc, description)
    VALUES ('delete', old.id, old.name, old.short_desc, old.description);
    INSERT INTO products_fts (rowid, name, short_desc, description) VALUES (new.id, new.name, new.short_desc, new.description);
  END;

  CREATE INDEX products_by_category ON products (category_id) WHERE active = 1;
  CREATE INDEX products_newest ON products (created_at DESC, id DESC) WHERE active = 1;
  CREATE INDEX products_by_price ON products (base_price, id) WHERE active = 1;
  CREATE INDEX products_by_name ON products (name COLLATE NOCASE, id) WHERE active = 1;
  `,
  // E-mail waiting to go out, written in the same transaction as the order or status
  // change it tells of. The text is made when it is sent; sent_to records the address.
  `
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    audience TEXT NOT NULL CHECK (audience IN ('owner', 'shopper')),
    kind TEXT NOT NULL CHECK (kind IN ('new-order', 'confirmed', 'ready', 'delivered', 'cancelled')),
    queued_at TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    -- milliseconds since 1970: when the next try is due
    due_at INTEGER NOT NULL,
    last_error TEXT,
    sent_at TEXT,
    sent_to TEXT
  );
  CREATE INDEX mail_outbox_waiting ON mail_outbox (id) WHERE state = 'waiting';
  `,
  // The owner's console: staff accounts with their sessions, the record of every change made
  // there, and the stock level below which the console marks a product.
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1,
    orders_seen_id INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    last_used_at INTEGER NOT NULL
  );
  CREATE TABLE activity (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    staff_id INTEGER,
    staff_email TEXT NOT NULL,
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    summary TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE INDEX activity_by_entity ON activity (entity, entity_id, id);
  ALTER TABLE store ADD COLUMN low_stock INTEGER NOT NULL DEFAULT 3;
  `,
  // Accounts are one per e-mail address compared after NFKC and case folding (email_key(), a
  // function of each connection). Of accounts made twice before that, only the oldest gets the
  // key; the others are still found by their exact address.
  `
  ALTER TABLE customers ADD COLUMN email_key TEXT;
  UPDATE customers SET email_key = email_key(email)
    WHERE id IN (SELECT min(id) FROM customers GROUP BY email_key(email));
  CREATE UNIQUE INDEX customers_by_email_key ON customers (email_key);
  `,
  // The browsers and phones that signed in to an account before, by the hash of the random token
  // their long-lived cookie holds: their sign-ins are not held back while others guess at it.
  `
  CREATE TABLE staff_devices (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    -- milliseconds since 1970: the device's latest sign-in to the account
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (staff_id, token_hash)
  ) WITHOUT ROWID;
  CREATE TABLE customer_devices (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (customer_id, token_hash)
  ) WITHOUT ROWID;
  `,
  // When a try of a message began, until it ends: a message so marked at a restart was in flight.
  `
  ALTER TABLE mail_outbox ADD COLUMN sending_at TEXT;
  `,
  // Versions of what the console edits, so a save made on a stale copy is refused. Every change
  // of an edited column (from the console, the shop tool or anywhere else) takes the next number
  // of one shop-wide count, so a version is never given twice, not even to a new row that reuses
  // a deleted row's id. Stock is not part of a version: sales move it while forms are open.
  // Each activity entry notes the count at its change, so the entry that made a version is the
  // first one at or after it. Activity entries keep the name of what they changed and a reason;
  // orders keep why they were cancelled; staff get a name to be known by.
  `
  CREATE TABLE record_versions (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
  INSERT INTO record_versions (id, last) VALUES (1, 0);
  ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE coupons ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE store ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE staff ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE staff ADD COLUMN name TEXT NOT NULL DEFAULT '';

  CREATE TRIGGER products_versioned_insert AFTER INSERT ON products BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE products SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  CREATE TRIGGER products_versioned_update AFTER UPDATE ON products
  WHEN old.slug IS NOT new.slug OR old.category_id IS NOT new.category_id OR old.name IS NOT new.name
    OR old.short_desc IS NOT new.short_desc OR old.description IS NOT new.description
    OR old.base_price IS NOT new.base_price OR old.is_preorder IS NOT new.is_preorder
    OR old.lead_time_days IS NOT new.lead_time_days OR old.featured IS NOT new.featured
    OR old.active IS NOT new.active BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE products SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  CREATE TRIGGER option_choices_versioned_insert AFTER INSERT ON option_choices BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE products SET version = (SELECT last FROM record_versions) WHERE id = new.product_id;
  END;
  CREATE TRIGGER option_choices_versioned_update AFTER UPDATE ON option_choices
  WHEN old.type IS NOT new.type OR old.name IS NOT new.name OR old.price_delta IS NOT new.price_delta
    OR old.group_position IS NOT new.group_position OR old.position IS NOT new.position
    OR old.active IS NOT new.active BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE products SET version = (SELECT last FROM record_versions) WHERE id = new.product_id;
  END;
  CREATE TRIGGER product_images_versioned_insert AFTER INSERT ON product_images BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE products SET version = (SELECT last FROM record_versions) WHERE id = new.product_id;
  END;
  CREATE TRIGGER product_images_versioned_delete AFTER DELETE ON product_images BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE products SET version = (SELECT last FROM record_versions) WHERE id = old.product_id;
  END;
  CREATE TRIGGER categories_versioned_insert AFTER INSERT ON categories BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE categories SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  CREATE TRIGGER categories_versioned_update AFTER UPDATE ON categories
  WHEN old.slug IS NOT new.slug OR old.name IS NOT new.name OR old.image IS NOT new.image
    OR old.position IS NOT new.position OR old.active IS NOT new.active BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE categories SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  CREATE TRIGGER coupons_versioned_insert AFTER INSERT ON coupons BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE coupons SET version = (SELECT last FROM record_versions) WHERE code = new.code;
  END;
  CREATE TRIGGER coupons_versioned_update AFTER UPDATE ON coupons
  WHEN old.kind IS NOT new.kind OR old.value IS NOT new.value OR old.min_order IS NOT new.min_order
    OR old.expires_at IS NOT new.expires_at OR old.active IS NOT new.active BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE coupons SET version = (SELECT last FROM record_versions) WHERE code = new.code;
  END;
  CREATE TRIGGER store_versioned_insert AFTER INSERT ON store BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE store SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  CREATE TRIGGER store_versioned_update AFTER UPDATE ON store
  WHEN old.name IS NOT new.name OR old.tagline IS NOT new.tagline OR old.hero_title IS NOT new.hero_title
    OR old.phone IS NOT new.phone OR old.email IS NOT new.email OR old.address IS NOT new.address
    OR old.delivery_fee IS NOT new.delivery_fee OR old.free_delivery_threshold IS NOT new.free_delivery_threshold
    OR old.low_stock IS NOT new.low_stock BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE store SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  CREATE TRIGGER staff_versioned_insert AFTER INSERT ON staff BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE staff SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  CREATE TRIGGER staff_versioned_update AFTER UPDATE ON staff
  WHEN old.email IS NOT new.email OR old.role IS NOT new.role OR old.name IS NOT new.name BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE staff SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;

  ALTER TABLE activity ADD COLUMN name TEXT;
  ALTER TABLE activity ADD COLUMN note TEXT;
  ALTER TABLE activity ADD COLUMN version INTEGER;
  CREATE INDEX activity_by_version ON activity (version) WHERE version IS NOT NULL;
  UPDATE activity SET name = CASE entity
    WHEN 'product' THEN (SELECT name FROM products WHERE id = CAST(activity.entity_id AS INTEGER))
    WHEN 'category' THEN (SELECT name FROM categories WHERE id = CAST(activity.entity_id AS INTEGER))
    WHEN 'staff' THEN (SELECT email FROM staff WHERE id = CAST(activity.entity_id AS INTEGER))
    WHEN 'shop' THEN 'the shop'
    ELSE entity_id END;

  ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
  CREATE INDEX product_images_by_path ON product_images (path);
  `,
  // Paying by UPI at the door and the customer's printed copy: the shop's UPI ID, the payee name
  // the payer's app shows beside it, and the shop's GSTIN; each empty until the owner gives it.
  `
  ALTER TABLE store ADD COLUMN upi_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE store ADD COLUMN upi_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE store ADD COLUMN gstin TEXT NOT NULL DEFAULT '';
  `,
  // An edit of those takes the profile's next version too, as every other edited column does.
  `
  DROP TRIGGER store_versioned_update;
  CREATE TRIGGER store_versioned_update AFTER UPDATE ON store
  WHEN old.name IS NOT new.name OR old.tagline IS NOT new.tagline OR old.hero_title IS NOT new.hero_title
    OR old.phone IS NOT new.phone OR old.email IS NOT new.email OR old.address IS NOT new.address
    OR old.delivery_fee IS NOT new.delivery_fee OR old.free_delivery_threshold IS NOT new.free_delivery_threshold
    OR old.low_stock IS NOT new.low_stock OR old.upi_id IS NOT new.upi_id OR old.upi_name IS NOT new.upi_name
    OR old.gstin IS NOT new.gstin BEGIN
    UPDATE record_versions SET last = last + 1;
    UPDATE store SET version = (SELECT last FROM record_versions) WHERE id = new.id;
  END;
  `,
  // The owner hears once when an order takes a stock down to the low-stock mark: the outbox takes
  // a message of that kind, and low_stock_alerts keeps what the order took down, for the message.
  widenOutboxKinds,
  `
  CREATE TABLE low_stock_alerts (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    -- the stock list's id: "c12" for choice 12, "p3" for product 3
    stock_id TEXT NOT NULL,
    label TEXT NOT NULL,
    stock_left INTEGER NOT NULL,
    low_stock INTEGER NOT NULL
  );
  CREATE INDEX low_stock_alerts_by_order ON low_stock_alerts (order_id);
  `,
  // The storefront's lists at scale. Each sort order's index carries the list's filters, so a page
  // of any filter is read in order from its index and stops at the page's end; featured products
  // have an index of their own. The search index holds active products only, so its matches need
  // no second look. catalog_version counts every change a cached list could show (products, their
  // choices and pictures, categories) and none of the stock figures that orders move, which no
  // cached list shows; the listing cache is kept for as long as it stands.
  `
  DROP INDEX products_newest;
  DROP INDEX products_by_price;
  DROP INDEX products_by_name;
  CREATE INDEX products_newest ON products (created_at DESC, id DESC, category_id, is_preorder, featured) WHERE active = 1;
  CREATE INDEX products_by_price ON products (base_price, id, category_id, is_preorder, featured) WHERE active = 1;
  CREATE INDEX products_by_name ON products (name COLLATE NOCASE, id, category_id, is_preorder, featured) WHERE active = 1;
  CREATE INDEX products_featured ON products (created_at DESC, id DESC) WHERE active = 1 AND featured = 1;

  DROP TRIGGER products_fts_insert;
  DROP TRIGGER products_fts_delete;
  DROP TRIGGER products_fts_update;
  INSERT INTO products_fts (products_fts) VALUES ('delete-all');
  INSERT INTO products_fts (rowid, name, short_desc, description)
    SELECT id, name, short_desc, description FROM products WHERE active = 1;
  CREATE TRIGGER products_fts_insert AFTER INSERT ON products WHEN new.active = 1 BEGIN
    INSERT INTO products_fts (rowid, name, short_desc, description) VALUES (new.id, new.name, new.short_desc, new.description);
  END;
  CREATE TRIGGER products_fts_delete AFTER DELETE ON products WHEN old.active = 1 BEGIN
    INSERT INTO products_fts (products_fts, rowid, name, short_desc, description)
    VALUES ('delete', old.id, old.name, old.short_desc, old.description);
  END;
  CREATE TRIGGER products_fts_update AFTER UPDATE OF name, short_desc, description, active ON products
  WHEN (old.active = 1 OR new.active = 1) AND (old.active IS NOT new.active OR old.name IS NOT new.name
    OR old.short_desc IS NOT new.short_desc OR old.description IS NOT new.description) BEGIN
    INSERT INTO products_fts (products_fts, rowid, name, short_desc, description)
      SELECT 'delete', old.id, old.name, old.short_desc, old.description WHERE old.active = 1;
    INSERT INTO products_fts (rowid, name, short_desc, description)
      SELECT new.id, new.name, new.short_desc, new.description WHERE new.active = 1;
  END;

  CREATE TABLE catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO catalog_version (id, version) VALUES (1, 1);
  CREATE TRIGGER catalog_version_product_added AFTER INSERT ON products BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_product_removed AFTER DELETE ON products BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_product_changed AFTER UPDATE ON products
  WHEN old.slug IS NOT new.slug OR old.category_id IS NOT new.category_id OR old.name IS NOT new.name
    OR old.short_desc IS NOT new.short_desc OR old.description IS NOT new.description
    OR old.base_price IS NOT new.base_price OR old.is_preorder IS NOT new.is_preorder
    OR old.lead_time_days IS NOT new.lead_time_days OR old.featured IS NOT new.featured
    OR old.active IS NOT new.active OR old.created_at IS NOT new.created_at BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_choice_added AFTER INSERT ON option_choices BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_choice_removed AFTER DELETE ON option_choices BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_choice_changed AFTER UPDATE ON option_choices
  WHEN old.product_id IS NOT new.product_id OR old.type IS NOT new.type OR old.name IS NOT new.name
    OR old.price_delta IS NOT new.price_delta OR old.group_position IS NOT new.group_position
    OR old.position IS NOT new.position OR old.active IS NOT new.active BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_picture_added AFTER INSERT ON product_images BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_picture_removed AFTER DELETE ON product_images BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_picture_changed AFTER UPDATE ON product_images
  WHEN old.product_id IS NOT new.product_id OR old.position IS NOT new.position OR old.path IS NOT new.path BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_category_added AFTER INSERT ON categories BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_category_removed AFTER DELETE ON categories BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_category_changed AFTER UPDATE ON categories
  WHEN old.slug IS NOT new.slug OR old.name IS NOT new.name OR old.image IS NOT new.image
    OR old.position IS NOT new.position OR old.active IS NOT new.active BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  `,
  // The console's stock list as a table of its own, one row per stocked thing of an active ready
  // product: each active choice of a product with options (id "c" and the choice's id), else the
  // product itself ("p" and its id). Triggers keep it in step with every write: a stock figure
  // moves its one row, any other change of a product or its choices writes that product's rows
  // anew. Its index holds the list's order, lowest stock first.
  `
  CREATE TABLE stock_lines (
    id TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    option TEXT,
    choice TEXT,
    stock_qty INTEGER NOT NULL,
    group_position INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX stock_lines_by_id ON stock_lines (id);
  CREATE INDEX stock_lines_in_order
    ON stock_lines (stock_qty, product_name COLLATE NOCASE, product_id, group_position, position);
  CREATE INDEX stock_lines_by_product ON stock_lines (product_id);
  INSERT INTO stock_lines (id, product_id, product_name, option, choice, stock_qty, group_position, position)
    SELECT 'c' || c.id, p.id, p.name, c.type, c.name, c.stock_qty, c.group_position, c.position
    FROM products p JOIN option_choices c ON c.product_id = p.id
    WHERE p.active = 1 AND p.is_preorder = 0 AND c.active = 1
    UNION ALL
    SELECT 'p' || p.id, p.id, p.name, NULL, NULL, p.stock_qty, 0, 0 FROM products p
    WHERE p.active = 1 AND p.is_preorder = 0
      AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1);

  -- A new product has no choices yet: they name it.
  CREATE TRIGGER stock_lines_product_added AFTER INSERT ON products WHEN new.active = 1 AND new.is_preorder = 0 BEGIN
    INSERT INTO stock_lines (id, product_id, product_name, option, choice, stock_qty, group_position, position)
    VALUES ('p' || new.id, new.id, new.name, NULL, NULL, new.stock_qty, 0, 0);
  END;
  CREATE TRIGGER stock_lines_product_changed AFTER UPDATE OF name, is_preorder, active ON products
  WHEN old.name IS NOT new.name OR old.is_preorder IS NOT new.is_preorder OR old.active IS NOT new.active BEGIN
    DELETE FROM stock_lines WHERE product_id = new.id;
    INSERT INTO stock_lines (id, product_id, product_name, option, choice, stock_qty, group_position, position)
      SELECT 'c' || c.id, p.id, p.name, c.type, c.name, c.stock_qty, c.group_position, c.position
      FROM products p JOIN option_choices c ON c.product_id = p.id
      WHERE p.id = new.id AND p.active = 1 AND p.is_preorder = 0 AND c.active = 1
      UNION ALL
      SELECT 'p' || p.id, p.id, p.name, NULL, NULL, p.stock_qty, 0, 0 FROM products p
      WHERE p.id = new.id AND p.active = 1 AND p.is_preorder = 0
        AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1);
  END;
  CREATE TRIGGER stock_lines_product_stock AFTER UPDATE OF stock_qty ON products
  WHEN old.stock_qty IS NOT new.stock_qty BEGIN
    UPDATE stock_lines SET stock_qty = new.stock_qty WHERE id = 'p' || new.id;
  END;
  CREATE TRIGGER stock_lines_product_removed AFTER DELETE ON products BEGIN
    DELETE FROM stock_lines WHERE product_id = old.id;
  END;
  CREATE TRIGGER stock_lines_choice_added AFTER INSERT ON option_choices WHEN new.active = 1 BEGIN
    DELETE FROM stock_lines WHERE id = 'p' || new.product_id;
    INSERT INTO stock_lines (id, product_id, product_name, option, choice, stock_qty, group_position, position)
      SELECT 'c' || new.id, p.id, p.name, new.type, new.name, new.stock_qty, new.group_position, new.position
      FROM products p WHERE p.id = new.product_id AND p.active = 1 AND p.is_preorder = 0;
  END;
  CREATE TRIGGER stock_lines_choice_changed AFTER UPDATE OF product_id, type, name, group_position, position, active
    ON option_choices
  WHEN old.product_id IS NOT new.product_id OR old.type IS NOT new.type OR old.name IS NOT new.name
    OR old.group_position IS NOT new.group_position OR old.position IS NOT new.position
    OR old.active IS NOT new.active BEGIN
    DELETE FROM stock_lines WHERE product_id IN (old.product_id, new.product_id);
    INSERT INTO stock_lines (id, product_id, product_name, option, choice, stock_qty, group_position, position)
      SELECT 'c' || c.id, p.id, p.name, c.type, c.name, c.stock_qty, c.group_position, c.position
      FROM products p JOIN option_choices c ON c.product_id = p.id
      WHERE p.id IN (old.product_id, new.product_id) AND p.active = 1 AND p.is_preorder = 0 AND c.active = 1
      UNION ALL
      SELECT 'p' || p.id, p.id, p.name, NULL, NULL, p.stock_qty, 0, 0 FROM products p
      WHERE p.id IN (old.product_id, new.product_id) AND p.active = 1 AND p.is_preorder = 0
        AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1);
  END;
  CREATE TRIGGER stock_lines_choice_stock AFTER UPDATE OF stock_qty ON option_choices
  WHEN old.stock_qty IS NOT new.stock_qty BEGIN
    UPDATE stock_lines SET stock_qty = new.stock_qty WHERE id = 'c' || new.id;
  END;
  CREATE TRIGGER stock_lines_choice_removed AFTER DELETE ON option_choices BEGIN
    DELETE FROM stock_lines WHERE product_id = old.product_id;
    INSERT INTO stock_lines (id, product_id, product_name, option, choice, stock_qty, group_position, position)
      SELECT 'c' || c.id, p.id, p.name, c.type, c.name, c.stock_qty, c.group_position, c.position
      FROM products p JOIN option_choices c ON c.product_id = p.id
      WHERE p.id = old.product_id AND p.active = 1 AND p.is_preorder = 0 AND c.active = 1
      UNION ALL
      SELECT 'p' || p.id, p.id, p.name, NULL, NULL, p.stock_qty, 0, 0 FROM products p
      WHERE p.id = old.product_id AND p.active = 1 AND p.is_preorder = 0
        AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1);
  END;
  `,
  // Orders newest first, all of them or by status or by phone, each read in that order from an
  // index. phone_key is the order's phone as its last ten digits ("+91 98200 12345" and
  // "098200 12345" are both 9820012345), the way the shop tool's cancel matches numbers: one key
  // per customer's phone, to find and group a customer's orders by.
  `
  ALTER TABLE orders ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
  UPDATE orders SET phone_key = phone_key(phone);
  CREATE INDEX orders_by_time ON orders (created_at, id);
  CREATE INDEX orders_by_status ON orders (status, created_at, id);
  CREATE INDEX orders_by_phone ON orders (phone_key, created_at, id);
  `,
  // The console's text search over orders: their numbers, customers' names and phones (phone_key)
  // by trigrams, so part of any of them is found without reading every order. Kept in step by
  // triggers on every write of those columns; a removed entry leaves nothing behind in the index.
  `
  CREATE VIRTUAL TABLE orders_fts USING fts5(
    number, customer_name, phone_key,
    content = 'orders', content_rowid = 'id', tokenize = 'trigram case_sensitive 0'
  );
  INSERT INTO orders_fts (orders_fts, rank) VALUES ('secure-delete', 1);
  INSERT INTO orders_fts (orders_fts) VALUES ('rebuild');
  CREATE TRIGGER orders_fts_insert AFTER INSERT ON orders BEGIN
    INSERT INTO orders_fts (rowid, number, customer_name, phone_key)
    VALUES (new.id, new.number, new.customer_name, new.phone_key);
  END;
  CREATE TRIGGER orders_fts_delete AFTER DELETE ON orders BEGIN
    INSERT INTO orders_fts (orders_fts, rowid, number, customer_name, phone_key)
    VALUES ('delete', old.id, old.number, old.customer_name, old.phone_key);
  END;
  CREATE TRIGGER orders_fts_update AFTER UPDATE OF id, number, customer_name, phone_key ON orders
  WHEN old.id IS NOT new.id OR old.number IS NOT new.number OR old.customer_name IS NOT new.customer_name
    OR old.phone_key IS NOT new.phone_key BEGIN
    INSERT INTO orders_fts (orders_fts, rowid, number, customer_name, phone_key)
    VALUES ('delete', old.id, old.number, old.customer_name, old.phone_key);
    INSERT INTO orders_fts (rowid, number, customer_name, phone_key)
    VALUES (new.id, new.number, new.customer_name, new.phone_key);
  END;
  `,
  // A text many orders hold is read with LIKE alone, and its count reads every order: through
  // this narrow index of the searched columns rather than the whole rows.
  `
  CREATE INDEX orders_text ON orders (number, customer_name, phone_key);
  `,
];

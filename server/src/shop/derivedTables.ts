import type { Db } from './db.ts';

/**
 * What the database derives from the catalogue, kept in step by triggers one row at a time (see
 * their migrations): the search index (active products only), the console's stock list and the
 * catalogue's version. Each with the triggers that keep it, its table when it has indexes of its
 * own (built again after it), and how to derive it whole.
 */
const derived: { triggers: string; table?: string; derive: string }[] = [
  {
    triggers: 'products_fts_*',
    derive: `
      INSERT INTO products_fts (products_fts) VALUES ('delete-all');
      INSERT INTO products_fts (rowid, name, short_desc, description)
        SELECT id, name, short_desc, description FROM products WHERE active = 1;`,
  },
  {
    triggers: 'stock_lines_*',
    table: 'stock_lines',
    derive: `
      DELETE FROM stock_lines;
      INSERT INTO stock_lines (id, product_id, product_name, option, choice, stock_qty, group_position, position)
        SELECT 'c' || c.id, p.id, p.name, c.type, c.name, c.stock_qty, c.group_position, c.position
        FROM products p JOIN option_choices c ON c.product_id = p.id
        WHERE p.active = 1 AND p.is_preorder = 0 AND c.active = 1
        UNION ALL
        SELECT 'p' || p.id, p.id, p.name, NULL, NULL, p.stock_qty, 0, 0 FROM products p
        WHERE p.active = 1 AND p.is_preorder = 0
          AND NOT EXISTS (SELECT 1 FROM option_choices WHERE product_id = p.id AND active = 1);`,
  },
  { triggers: 'catalog_version_*', derive: 'UPDATE catalog_version SET version = version + 1;' },
];

/**
 * A product's version moves (see its migration) with every write of it, its choices or its
 * pictures: two more writes per row. For a bulk change the triggers that do so are swapped for
 * ones of the same conditions that only note the product, and each product noted takes its next
 * version once, after the change, in the order it was first written.
 */
const versionTriggers = `type = 'trigger' AND name GLOB '*_versioned_*'
  AND tbl_name IN ('products', 'option_choices', 'product_images')`;

/** The trigger's own conditions, noting the product its body gives a version to. */
function noting(sql: string): string {
  const parts = /^CREATE TRIGGER (\w+)(\s[\s\S]*?\s)BEGIN\s[\s\S]*\sWHERE id = ((?:new|old)\.\w+);\s*END$/.exec(sql);
  if (!parts) throw new Error(`The trigger that moves a version is not as expected: ${sql}`);
  const [, name, when, product] = parts;
  return `CREATE TEMP TRIGGER ${name}_noted${when}BEGIN
    INSERT OR IGNORE INTO written_products (product_id) VALUES (${product});
  END`;
}

/**
 * Makes a change to a whole catalogue with those triggers set aside, then derives the tables anew
 * in one go, their indexes built after them, and gives the products written their versions: row
 * by row they cost several times the change itself, the search index's most of all, as its
 * triggers write it out at every statement. Runs inside the change's transaction, so no other
 * connection ever sees the tables without their triggers.
 */
export function withTablesDerivedAfter<T>(db: Db, change: () => T): T {
  if (!db.inTransaction) throw new Error('A bulk change of the catalogue runs inside a transaction.');
  const schema = db.prepare(`
    SELECT name, type, sql FROM sqlite_schema
    WHERE (type = 'trigger' AND name GLOB @triggers) OR (type = 'index' AND tbl_name = @table AND sql IS NOT NULL)`);
  const setAside = derived.flatMap(
    ({ triggers, table = '' }) => schema.all({ triggers, table }) as { name: string; type: string; sql: string }[],
  );
  const versioned = db.prepare(`SELECT name, sql FROM sqlite_schema WHERE ${versionTriggers}`).all() as {
    name: string;
    sql: string;
  }[];
  for (const { name, type } of setAside) db.exec(`DROP ${type.toUpperCase()} ${name}`);
  db.exec('CREATE TEMP TABLE written_products (seq INTEGER PRIMARY KEY, product_id INTEGER NOT NULL UNIQUE)');
  for (const { name, sql } of versioned) db.exec(`DROP TRIGGER ${name}; ${noting(sql)}`);
  const result = change();
  for (const { name } of versioned)
    db.exec(`DROP TRIGGER temp.${name}_noted; ${versioned.find((t) => t.name === name)!.sql}`);
  db.exec(`
    UPDATE products SET version = (SELECT last FROM record_versions) + w.seq
      FROM written_products w WHERE products.id = w.product_id;
    UPDATE record_versions SET last = last + (SELECT count(*) FROM written_products);
    DROP TABLE temp.written_products;`);
  for (const { derive } of derived) db.exec(derive);
  for (const { sql } of setAside) db.exec(sql);
  return result;
}

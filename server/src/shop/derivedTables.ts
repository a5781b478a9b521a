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
 * The triggers that give a product its next version (see their migration) whenever it, one of
 * its choices or one of its pictures changes: two more writes for each row a bulk change writes.
 */
const versionTriggers = `type = 'trigger' AND name GLOB '*_versioned_*'
  AND tbl_name IN ('products', 'option_choices', 'product_images')`;

/** Tables whose own indexes are built again after a bulk change rather than kept row by row. */
const reindexed = ['products', 'product_images'];

/**
 * Makes a change to a whole catalogue with those triggers and indexes set aside, then derives
 * the tables anew in one go and builds the indexes after them: row by row they cost several
 * times the change itself. The change tells `wrote` of each product whose version its writes
 * move (anything but a stock figure); each takes its next version once, in the order told. Runs
 * inside the change's transaction, so no other connection ever sees the tables without their
 * triggers.
 */
export function withTablesDerivedAfter<T>(db: Db, change: (wrote: (productId: number) => void) => T): T {
  if (!db.inTransaction) throw new Error('A bulk change of the catalogue runs inside a transaction.');
  const schema = db.prepare(`
    SELECT name, type, sql FROM sqlite_schema
    WHERE (type = 'trigger' AND name GLOB @triggers) OR (type = 'index' AND tbl_name = @table AND sql IS NOT NULL)`);
  const setAside = [
    ...derived.flatMap(
      ({ triggers, table = '' }) => schema.all({ triggers, table }) as { name: string; type: string; sql: string }[],
    ),
    ...(db.prepare(`SELECT name, type, sql FROM sqlite_schema WHERE ${versionTriggers}`).all() as {
      name: string;
      type: string;
      sql: string;
    }[]),
    ...reindexed.flatMap(
      (table) => schema.all({ triggers: '', table }) as { name: string; type: string; sql: string }[],
    ),
  ];
  for (const { name, type } of setAside) db.exec(`DROP ${type.toUpperCase()} ${name}`);
  const written = new Set<number>();
  const result = change((productId) => written.add(productId));
  db.prepare(
    `UPDATE products SET version = (SELECT last FROM record_versions) + w.key + 1
     FROM json_each(?) w WHERE products.id = w.value`,
  ).run(JSON.stringify([...written]));
  db.prepare('UPDATE record_versions SET last = last + ?').run(written.size);
  for (const { derive } of derived) db.exec(derive);
  for (const { sql } of setAside) db.exec(sql);
  return result;
}

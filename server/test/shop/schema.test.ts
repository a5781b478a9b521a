import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { emailKey } from '../../src/shop/emailKey.ts';
import { openDatabase, runStep, schemaSteps } from '../../src/shop/db.ts';
import { tempDir } from '../helpers.ts';

describe('a shop made before the lists were built for scale', () => {
  it('gets its stock list, search indexes and phone keys made from what it holds', () => {
    const database = path.join(tempDir(), 'shop.sqlite');
    const step = schemaSteps.findIndex(
      (sql) => typeof sql === 'string' && sql.includes('CREATE TABLE catalog_version'),
    );
    const old = new Database(database);
    old.function('email_key', { deterministic: true }, (email: unknown) => emailKey(String(email)));
    for (const sql of schemaSteps.slice(0, step)) runStep(old, sql);
    old.pragma(`user_version = ${step}`);
    old.exec(`
      INSERT INTO categories (id, slug, name) VALUES (1, 'decor', 'Decor');
      INSERT INTO products (id, slug, category_id, name, base_price, is_preorder, stock_qty, active, created_at) VALUES
        (1, 'silk-arch', 1, 'Silk Arch', 100, 0, 0, 1, '2026-01-01'),
        (2, 'brass-lamp', 1, 'Brass Lamp', 100, 0, 4, 1, '2026-01-02'),
        (3, 'neon-sign', 1, 'Neon Sign', 100, 1, 0, 1, '2026-01-03'),
        (4, 'old-arch', 1, 'Old Arch', 100, 0, 9, 0, '2026-01-04');
      INSERT INTO option_choices (id, product_id, type, name, stock_qty, group_position, position, active) VALUES
        (10, 1, 'colour', 'Red', 2, 0, 0, 1),
        (11, 1, 'colour', 'Gold', 5, 0, 1, 0);
      INSERT INTO orders (number, customer_name, email, phone, address, city, state, pincode, subtotal, discount,
        delivery_fee, total, payment_method, payment_status, status, created_at) VALUES
        ('DV260101-AAAAAA', 'Asha', 'a@example.com', '+91 98200 12345', 'x', 'y', 'z', '400001', 1, 0, 0, 1, 'cod',
         'pending', 'confirmed', '2026-01-01T10:00:00Z');`);
    old.close();

    const db = openDatabase(database);
    assert.deepEqual(db.prepare('SELECT id, stock_qty FROM stock_lines ORDER BY id').raw().all(), [
      ['c10', 2],
      ['p2', 4],
    ]);
    assert.deepEqual(
      db.prepare("SELECT rowid FROM products_fts WHERE products_fts MATCH 'arch' ORDER BY rowid").pluck().all(),
      [1],
      'withdrawn products are not searched',
    );
    assert.equal(db.prepare('SELECT phone_key FROM orders').pluck().get(), '9820012345');
    assert.deepEqual(
      ['"sha"', '"aaaaaa"', 'phone_key : "00123"'].map((text) =>
        db.prepare('SELECT rowid FROM orders_fts WHERE orders_fts MATCH ?').pluck().all(text),
      ),
      [[1], [1], [1]],
      'orders are found by part of their name, number or phone',
    );
    // Kept in step from here on.
    db.prepare('UPDATE option_choices SET active = 1 WHERE id = 11').run();
    db.prepare("UPDATE products SET active = 1, name = 'Old Arch Again' WHERE id = 4").run();
    assert.deepEqual(db.prepare('SELECT id FROM stock_lines ORDER BY id').pluck().all(), ['c10', 'c11', 'p2', 'p4']);
    assert.deepEqual(db.prepare("SELECT rowid FROM products_fts WHERE products_fts MATCH 'again'").pluck().all(), [4]);
    db.close();
  });
});

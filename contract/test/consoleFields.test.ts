/*
 * Checks labels looked up by record kind and member name: a form's label may differ from the name,
 * while payment_status just becomes spaced words.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fieldLabel } from '../src/consoleFields.ts';

test('names a member as its form does, and one no form shows by its words', () => {
  assert.equal(fieldLabel('product', 'short_desc'), 'Short description');
  assert.equal(fieldLabel('shop', 'free_delivery_threshold'), 'Free delivery from (₹)');
  assert.equal(fieldLabel('coupon', 'expires_at'), 'Expires');
  assert.equal(fieldLabel('order', 'payment_status'), 'Payment status');
});

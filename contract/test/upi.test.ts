/*
 * Checks the UPI payment link, the amount text inside it and the pattern of a UPI ID. Expected
 * links are mostly written out whole, which fixes the order of the parameters as well as their
 * encoding.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isUpiId, upiAmount, upiPayLink } from '../src/upi.ts';

test('the payment link names the payee, the exact amount with two decimals, INR and the order, each encoded', () => {
  assert.equal(
    upiPayLink({ upiId: 'dorvani@okaxis', name: 'Dorvani Event Props' }, 2250, 'DV261013-68AF2A'),
    'upi://pay?pa=dorvani@okaxis&pn=Dorvani%20Event%20Props&am=2250.00&cu=INR&tn=DV261013-68AF2A',
  );
  // Characters a query or an app could read as its own stay data.
  const link = upiPayLink({ upiId: 'rao.props-1@ybl', name: "Rao & Sons (Props)+ = 'ok'" }, 0.5, 'DV1');
  assert.equal(
    link,
    'upi://pay?pa=rao.props-1@ybl&pn=Rao%20%26%20Sons%20%28Props%29%2B%20%3D%20%27ok%27&am=0.50&cu=INR&tn=DV1',
  );
  // Reading the query back must return the name unchanged: a bare "&" would cut it short, and a
  // bare "+" would come back as a blank.
  const query = new URL(link.replace('upi://', 'https://x/')).searchParams;
  assert.equal(query.get('pn'), "Rao & Sons (Props)+ = 'ok'");
  assert.equal(
    upiPayLink({ upiId: 'a1@upi', name: 'दोर्वानी' }, 1, 'X').split('&')[1],
    'pn=%E0%A4%A6%E0%A5%8B%E0%A4%B0%E0%A5%8D%E0%A4%B5%E0%A4%BE%E0%A4%A8%E0%A5%80',
  );
});

test('amounts go as rupees with two decimals, rounded to paise', () => {
  // 0.1 + 0.2 is slightly more than 0.3, but becomes 30 whole paise before it is written.
  const cases: [number, string][] = [
    [0, '0.00'],
    [149, '149.00'],
    [2249.5, '2249.50'],
    [1099.99, '1099.99'],
    [0.1 + 0.2, '0.30'],
    [1234567.891, '1234567.89'],
  ];
  for (const [rupees, text] of cases) assert.equal(upiAmount(rupees), text, String(rupees));
});

test('a UPI ID is a handle, "@" and the bank or app', () => {
  for (const id of ['dorvani@okaxis', 'rao.props-1@ybl', '9820012345@paytm', 'a_b@upi', 'shop@hdfcbank']) {
    assert.ok(isUpiId(id), id);
  }
  // "a@okaxis" fails because a handle needs two characters, "dorvani@1bank" because a letter must
  // follow the "@".
  for (const id of [
    '',
    'dorvani',
    '@okaxis',
    'dorvani@',
    'a@okaxis',
    'dor vani@okaxis',
    'dorvani@ok axis',
    'x@y@z',
    'dorvani@1bank',
    'dorvani@okaxis.com',
    '.dorvani@upi',
  ]) {
    assert.ok(!isUpiId(id), id);
  }
});

/*
 * Checks what the checkout form's rules answer for good and bad input, and how a phone number is
 * reduced to a key for comparing. A rule takes the raw text, or undefined for a field left out,
 * and returns a message, or undefined when the value passes. The table becomes one named test per
 * row, so a failure points at its case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { emailValidator, phoneKey, phoneValidator, pinValidator, required, type FieldRule } from '../src/checkout.ts';

/**
 * Compared whole with the rules' answers, so a change of wording there has to be made here too.
 */
const REQUIRED = 'This field is required';
const BAD_EMAIL = 'Enter a valid email address';
const BAD_PHONE = 'Enter a valid phone number';
const BAD_PIN = 'Enter a valid pincode';

/**
 * Test name, rule, input, expected message. An empty e-mail gets the "required" message, but an
 * empty phone or pincode the "valid" one.
 */
const cases: [string, FieldRule, string | undefined, string | undefined][] = [
  ['required: a name', required, 'Asha', undefined],
  ['required: padded', required, '  Asha ', undefined],
  ['required: empty', required, '', REQUIRED],
  ['required: blanks and a tab', required, ' \t\n\u00a0', REQUIRED],
  ['required: absent', required, undefined, REQUIRED],
  ['email: plain', emailValidator, 'asha@example.in', undefined],
  ['email: padded', emailValidator, '  asha@example.in\n', undefined],
  ['email: empty', emailValidator, '', REQUIRED],
  ['email: blanks', emailValidator, '   ', REQUIRED],
  ['email: absent', emailValidator, undefined, REQUIRED],
  ['email: a space inside', emailValidator, 'asha rao@example.in', BAD_EMAIL],
  ['email: no at sign', emailValidator, 'asha.example.in', BAD_EMAIL],
  ['email: two at signs', emailValidator, 'asha@rao@example.in', BAD_EMAIL],
  ['email: no dot after the at sign', emailValidator, 'asha.rao@example', BAD_EMAIL],
  ['email: nothing after the dot', emailValidator, 'asha@example.', BAD_EMAIL],
  ['email: nothing before the at sign', emailValidator, '@example.in', BAD_EMAIL],
  ['email: a line break inside', emailValidator, 'asha@exa\nmple.in', BAD_EMAIL],
  ['phone: ten digits', phoneValidator, '9876543210', undefined],
  ['phone: with prefix, spaces and dashes', phoneValidator, '+91 (98765) 432-10', undefined],
  ['phone: twelve digits', phoneValidator, '919876543210', undefined],
  ['phone: nine digits', phoneValidator, '98765 4321', BAD_PHONE],
  ['phone: empty', phoneValidator, '', BAD_PHONE],
  ['phone: absent', phoneValidator, undefined, BAD_PHONE],
  ['phone: non-ASCII digits do not count', phoneValidator, '९८७६५४३२१०', BAD_PHONE],
  ['pin: three characters', pinValidator, '411', BAD_PIN],
  ['pin: three characters padded', pinValidator, '  411  ', BAD_PIN],
  ['pin: four characters of any kind', pinValidator, 'ab-1', undefined],
  ['pin: six digits', pinValidator, '411001', undefined],
  ['pin: absent', pinValidator, undefined, BAD_PIN],
];
for (const [name, rule, value, message] of cases) test(name, () => assert.equal(rule(value), message));

test('one phone number however it is written: its last ten digits', () => {
  const written = ['+91 98200 12345', '098200 12345', '9820012345', '0091-98200-12345', '(+91) 98200 12345'];
  // The Set drops duplicates, so all five spellings must give one key: 0091-98200-12345 has
  // fourteen digits, and the first four fall away.
  assert.deepEqual(new Set(written.map(phoneKey)), new Set(['9820012345']));
  // Eleven digits lose the leading 1, so the key carries no country code.
  assert.equal(phoneKey('+1 (415) 555-0100'), '4155550100');
});

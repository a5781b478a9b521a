import { fieldMessages, hasPaiseOnly, isEmail, paiseOnlyMessage, reasonLimits } from '@dorvani/contract';
import { z } from 'zod';
import { invisibleCharacters } from '../shop/emailKey.ts';
import { toPaise } from '../shop/money.ts';

// Control characters, line separators and the bidirectional embedding, override and isolate
// characters: stored as sent, they could forge lines and amounts wherever the text is shown.
const controlCharacters = /^[^\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]*$/;
// A carriage return only as part of CR LF: alone it sends the cursor back over the line.
const controlCharactersButLineBreaks =
  /^(?:[^\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]|\r(?=\n))*$/;

/**
 * zod's `error` for a value of the wrong type, with its own text for a missing one. Other
 * problems, and a missing value without that text, keep zod's texts: its schema-wide `error`
 * would otherwise answer for the rules too.
 */
export const typeError =
  (wrongType: string, missing?: string) =>
  (issue: { code?: string; input?: unknown }): string | undefined => {
    if (issue.code !== 'invalid_type') return undefined;
    return issue.input === undefined ? missing : wrongType;
  };

/**
 * A text member, trimmed, with a length cap and messages naming the field. Control and
 * text-direction characters are refused; `lines` lets line breaks through (notes, descriptions).
 */
export const textField = (label: string, max: number, { lines = false } = {}) =>
  z
    .string({ error: typeError(`${label} must be text.`, `${label} is required.`) })
    .trim()
    .max(max, `${label} is too long (at most ${max} characters).`)
    .regex(
      lines ? controlCharactersButLineBreaks : controlCharacters,
      `${label} must not contain control characters or text-direction marks.`,
    );

export const requiredField = (label: string, max: number) => textField(label, max).min(1, `${label} is required.`);

/** The app's e-mail rule, on the address in its normal form (NFKC). */
export const emailField = (label = 'Email', max = 254) =>
  // Full-width letters and the like become plain ones first, as mail servers will read them.
  z.preprocess(
    (email) => (typeof email === 'string' ? email.normalize('NFKC') : email),
    requiredField(label, max)
      .refine(isEmail, `${fieldMessages.email}.`)
      // Two addresses that look the same must not make two accounts.
      .refine((email) => !invisibleCharacters.test(email), `${label} must not contain invisible characters.`),
  );

/**
 * The rules of a body, a query or an answer (zod's, or a JSON Schema's properties), one for each
 * member of its wire type: the two name the same members, or the type check fails.
 */
export type WireShape<T, Rule = z.ZodType> = Record<keyof T, Rule>;

export const notAJsonObject = 'The request body must be a JSON object.';

/** Request bodies are JSON objects; anything else gets a 400 saying so. */
export const jsonObject = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: notAJsonObject });

/** An amount in rupees with at most two decimals, kept as paise. */
export const rupeesField = (label: string, max = 10_000_000) =>
  z
    .number({ error: typeError(`${label} must be a number.`, `${label} is required.`) })
    .min(0, `${label} cannot be negative.`)
    .max(max, `${label} is too large.`)
    .refine(hasPaiseOnly, paiseOnlyMessage(label))
    .transform(toPaise);

export const countField = (label: string, max = 1_000_000) =>
  z
    .number({ error: typeError(`${label} must be a number.`, `${label} is required.`) })
    .int(`${label} must be a whole number.`)
    .min(0, `${label} cannot be negative.`)
    .max(max, `${label} is too large.`);

export const flagField = (label: string) => z.boolean({ error: typeError(`${label} must be true or false.`) });

/** Why a stock figure changed, in a few words ("received", "counted", "damaged"). */
export const stockReason = textField('Reason', reasonLimits.stock).min(
  1,
  'Give a reason for the stock change, such as received, counted or damaged.',
);

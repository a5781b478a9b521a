import {
  type CheckoutField,
  type CheckoutFieldName,
  checkoutFields,
  defaultSort,
  defaultTypeFilter,
  fieldMessages,
  isPhone,
  isPincode,
  productSorts,
  typeFilters,
  type WireCartItem,
  type WireDeleteAccountBody,
  type WireOrdersQuery,
  type WireProductQuery,
  type WireQuote,
  type WireQuoteBody,
  type WireQuoteLine,
  type WireRegisterBody,
  type WireSignInBody,
} from '@dorvani/contract';
import { z } from 'zod';
import { characterCount } from '../../shop/emailKey.ts';
import {
  emailField,
  jsonObject,
  notAJsonObject,
  requiredField,
  textField,
  typeError,
  type WireShape,
} from '../fields.ts';

const choiceOf = <T extends readonly [string, ...string[]]>(values: T, what: string) =>
  z.enum(values, { error: `Unknown ${what}; use one of ${values.join(', ')}.` });

const pageNumber = z
  .string({ error: typeError('Give one page number.') })
  .regex(/^\d{1,6}$/, 'The page must be a whole number from 1.')
  .transform(Number)
  .refine((page) => page >= 1, 'The page must be a whole number from 1.')
  .default(1);

export const productsQuery = z.object({
  category: z
    .string({ error: typeError('Give one category.') })
    .max(100, 'The category is too long.')
    .optional(),
  q: z
    .string({ error: typeError('Give one search text.') })
    .max(200, 'The search text is too long (at most 200 characters).')
    .optional(),
  sort: choiceOf(productSorts, 'sort order').default(defaultSort),
  type: choiceOf(typeFilters, 'product type').default(defaultTypeFilter),
  page: pageNumber,
  featured: z
    .enum(['1', '0', 'true', 'false', ''], { error: 'Featured must be 1 or 0.' })
    .transform((value) => value === '1' || value === 'true')
    .default(false),
} satisfies WireShape<WireProductQuery>);

export const ordersQuery = z.object({ page: pageNumber } satisfies WireShape<WireOrdersQuery>);

export const trackQuery = z.object({
  number: z
    .string({ error: typeError('Give one order number.', 'Enter an order number.') })
    .trim()
    .min(1, 'Enter an order number.')
    .max(40, 'That is not an order number.'),
});

/**
 * A text of the checkout form as its row in the field table says: its length, whether it may
 * hold line breaks, and the app's rule, with messages that name the field.
 */
function checkoutText({
  label,
  shortLabel = label,
  maxLength,
  lineBreaks = false,
  rule,
}: CheckoutField): z.ZodType<string, unknown> {
  const text = textField(shortLabel, maxLength, { lines: lineBreaks });
  switch (rule) {
    case 'required':
      return text.min(1, `${shortLabel} is required.`);
    case 'email':
      return emailField(shortLabel, maxLength);
    case 'phone':
      return text.refine(isPhone, `${fieldMessages.phone}.`);
    case 'pincode':
      return text.refine(isPincode, `${fieldMessages.pincode}.`);
    case undefined:
      return text.default('');
  }
}

/** The checkout form, checked by the same rules as the app's, in the order the form shows its fields. */
export const customerSchema = z.object(
  Object.fromEntries(checkoutFields.map((field) => [field.name, checkoutText(field)])) as Record<
    CheckoutFieldName,
    z.ZodType<string, unknown>
  >,
);

// Lengths in characters (code points): an emoji is one, though it takes two UTF-16 units.
const password = z
  .string({ error: typeError('Password must be text.', 'Password is required.') })
  .refine((plain) => characterCount(plain) <= 1024, 'Password is too long.');

export const registerSchema = jsonObject({
  name: requiredField('Full name', 100),
  email: emailField(),
  phone: textField('Phone', 30).default(''),
  password: password.refine((plain) => characterCount(plain) >= 8, 'Password must be at least 8 characters.'),
} satisfies WireShape<WireRegisterBody>);

export const loginSchema = jsonObject({
  email: textField('Email', 254),
  password,
} satisfies WireShape<WireSignInBody>);

export const deleteAccountSchema = jsonObject({ password } satisfies WireShape<WireDeleteAccountBody>);

const limits = { items: 50, options: 20, qty: 999, coupon: 40 };
const qtyRule = `The quantity must be a whole number from 1 to ${limits.qty}.`;

/** What the shopper reads when a cart breaks a rule, from the quote and the order alike. */
const cartTexts = {
  item: 'Each item must be an object with "pid", "options" and "qty".',
  pidMissing: 'Each item needs a product ("pid").',
  pidType: 'The product ("pid") must be a number.',
  pidWhole: 'The product ("pid") must be a whole number.',
  optionsType: 'Options must be a list of choice numbers.',
  optionsMany: `An item can have at most ${limits.options} options.`,
  optionType: 'Options must be choice numbers.',
  optionWhole: 'Options must be whole choice numbers.',
  qtyMissing: 'Each item needs a quantity ("qty").',
  qtyType: 'The quantity must be a number.',
  itemsMissing: 'The cart items ("items") are missing.',
  itemsType: 'The cart items ("items") must be a list.',
  itemsMany: `A cart can hold at most ${limits.items} items.`,
  couponType: 'The coupon code must be text.',
  couponLong: 'The coupon code is too long.',
  empty: 'Your cart is empty.',
};

/** A whole number, as JSON Schema says it: any number that is a multiple of 1. */
const wholeNumber = { type: 'number', multipleOf: 1 } as const;

/**
 * The cart's rules, for the framework's compiled validator: the cart asks for a quote on every
 * change, and this checks a well-formed body far quicker than a zod schema. `messages` holds
 * each rule's text (see schemaProblem). The order's body holds the same cart.
 */
export const quoteBodyJsonSchema = {
  type: 'object',
  messages: { type: notAJsonObject },
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      maxItems: limits.items,
      messages: { required: cartTexts.itemsMissing, type: cartTexts.itemsType, maxItems: cartTexts.itemsMany },
      items: {
        type: 'object',
        messages: { type: cartTexts.item },
        required: ['pid', 'qty'],
        properties: {
          pid: {
            ...wholeNumber,
            messages: { required: cartTexts.pidMissing, type: cartTexts.pidType, multipleOf: cartTexts.pidWhole },
          },
          options: {
            type: 'array',
            maxItems: limits.options,
            default: [],
            messages: { type: cartTexts.optionsType, maxItems: cartTexts.optionsMany },
            items: { ...wholeNumber, messages: { type: cartTexts.optionType, multipleOf: cartTexts.optionWhole } },
          },
          qty: {
            ...wholeNumber,
            minimum: 1,
            maximum: limits.qty,
            messages: {
              required: cartTexts.qtyMissing,
              type: cartTexts.qtyType,
              multipleOf: qtyRule,
              minimum: qtyRule,
              maximum: qtyRule,
            },
          },
        } as const satisfies WireShape<WireCartItem, object>,
      },
    },
    coupon: {
      type: ['string', 'null'],
      maxLength: limits.coupon,
      messages: { type: cartTexts.couponType, maxLength: cartTexts.couponLong },
    },
  } as const satisfies WireShape<WireQuoteBody, object>,
} as const;

/**
 * The order's body: the quote's cart, which may not be empty, and the checkout form, whose
 * members customerSchema checks once the cart has passed.
 */
export const orderBodyJsonSchema = {
  ...quoteBodyJsonSchema,
  properties: {
    ...quoteBodyJsonSchema.properties,
    items: {
      ...quoteBodyJsonSchema.properties.items,
      minItems: 1,
      messages: { ...quoteBodyJsonSchema.properties.items.messages, minItems: cartTexts.empty },
    },
  },
} as const;

const text = { type: 'string' } as const;
const amount = { type: 'number' } as const;
const flag = { type: 'boolean' } as const;

/**
 * The shape of quoteJson for the framework's compiled serializer: the cart screen
 * asks for a quote on every change, and this is far quicker than JSON.stringify.
 * An absent coupon_code is left out.
 */
export const quoteJsonSchema = {
  type: 'object',
  properties: {
    ok: flag,
    lines: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: ['string', 'null'] },
          valid: flag,
          stock_ok: flag,
          error: text,
        } as const satisfies WireShape<WireQuoteLine, object>,
      },
    },
    subtotal: amount,
    discount: amount,
    coupon_code: text,
    coupon_error: text,
    delivery_fee: amount,
    total: amount,
    currency: text,
  } as const satisfies WireShape<WireQuote, object>,
} as const;

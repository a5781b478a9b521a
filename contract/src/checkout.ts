/**
 * The checkout form's fields and the rules of form fields. A rule takes the field's text (absent
 * counts as empty) and gives the message to show under the field, or undefined when it passes.
 * Lengths are counted in UTF-16 code units.
 */

export type FieldRule = (value: string | undefined) => string | undefined;

export const fieldMessages = {
  required: 'This field is required',
  email: 'Enter a valid email address',
  phone: 'Enter a valid phone number',
  pincode: 'Enter a valid pincode',
} as const;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Some text besides white space. */
export const isFilled = (text: string): boolean => text.trim() !== '';

/** Once trimmed: one at sign, a dot after it, no blanks, and something around each. */
export const isEmail = (text: string): boolean => emailPattern.test(text.trim());

/** At least ten ASCII digits; spaces, dashes, brackets and a leading plus are fine, as only digits count. */
export const isPhone = (text: string): boolean => text.replace(/\D/g, '').length >= 10;

/**
 * The last ten digits: "+91 98200 12345", "098200 12345" and "9820012345" are one number, and the
 * orders placed with it one customer's.
 */
export const phoneKey = (phone: string): string => phone.replace(/\D/g, '').slice(-10);

/** At least four characters once trimmed, digits or not: the keyboard steers to digits. */
export const isPincode = (text: string): boolean => text.trim().length >= 4;

export const required: FieldRule = (value) => (isFilled(value ?? '') ? undefined : fieldMessages.required);

export const emailValidator: FieldRule = (value = '') => {
  if (!isFilled(value)) return fieldMessages.required;
  return isEmail(value) ? undefined : fieldMessages.email;
};

export const phoneValidator: FieldRule = (value = '') => (isPhone(value) ? undefined : fieldMessages.phone);

export const pinValidator: FieldRule = (value = '') => (isPincode(value) ? undefined : fieldMessages.pincode);

export const fieldRules = {
  required,
  email: emailValidator,
  phone: phoneValidator,
  pincode: pinValidator,
} as const satisfies Record<string, FieldRule>;

export type RuleName = keyof typeof fieldRules;

export interface CheckoutField {
  /** The order body's member that carries the text. */
  readonly name: string;
  /** The form's label. */
  readonly label: string;
  /** How messages name the field, where the label says more. */
  readonly shortLabel?: string;
  /** The longest text the shop keeps, after trimming. */
  readonly maxLength: number;
  /** Shown two lines high, the text wrapping inside. */
  readonly multiline?: boolean;
  /** Line breaks belong to the text: in the form the Enter key starts a new line. */
  readonly lineBreaks?: boolean;
  /** What the text must pass when the form is sent; free text without one. */
  readonly rule?: RuleName;
}

// In the order the form shows them and the focus moves through them.
const fields = [
  { name: 'customer_name', label: 'Full name', maxLength: 100, rule: 'required' },
  { name: 'phone', label: 'Phone', maxLength: 30, rule: 'phone' },
  { name: 'email', label: 'Email', maxLength: 254, rule: 'email' },
  { name: 'address', label: 'Address', maxLength: 500, multiline: true, rule: 'required' },
  { name: 'city', label: 'City', maxLength: 100, rule: 'required' },
  { name: 'state', label: 'State', maxLength: 100, rule: 'required' },
  { name: 'pincode', label: 'Pincode', maxLength: 12, rule: 'pincode' },
  {
    name: 'notes',
    label: 'Notes for the team (optional)',
    shortLabel: 'Notes',
    maxLength: 1000,
    multiline: true,
    lineBreaks: true,
  },
] as const satisfies readonly CheckoutField[];

export type CheckoutFieldName = (typeof fields)[number]['name'];

/** The checkout form's texts as the order body carries them. */
export type CheckoutDetails = Record<CheckoutFieldName, string>;

export const checkoutFields: readonly (CheckoutField & { readonly name: CheckoutFieldName })[] = fields;

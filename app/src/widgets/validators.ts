/**
 * Form field rules shared by checkout, sign-in and registration. Each takes the
 * field's text (absent counts as empty) and gives the message to show under
 * the field, or undefined when the text passes.
 */

export type FieldRule = (value: string | undefined) => string | undefined;

const REQUIRED = 'This field is required';
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const required: FieldRule = (value) => ((value ?? '').trim() === '' ? REQUIRED : undefined);

export const emailValidator: FieldRule = (value) => {
  const email = (value ?? '').trim();
  if (email === '') return REQUIRED;
  return EMAIL_PATTERN.test(email) ? undefined : 'Enter a valid email address';
};

/** Only the digits count, so spaces, dashes, brackets and a leading plus are fine. */
export const phoneValidator: FieldRule = (value) =>
  (value ?? '').replace(/\D/g, '').length >= 10 ? undefined : 'Enter a valid phone number';

export const pinValidator: FieldRule = (value) =>
  (value ?? '').trim().length >= 4 ? undefined : 'Enter a valid pincode';

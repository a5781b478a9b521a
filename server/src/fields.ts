import { z } from 'zod';

/** A text member, trimmed, with a length cap and messages naming the field. */
export const textField = (label: string, max: number) =>
  z
    .string({ required_error: `${label} is required.`, invalid_type_error: `${label} must be text.` })
    .trim()
    .max(max, `${label} is too long (at most ${max} characters).`);

export const requiredField = (label: string, max: number) => textField(label, max).min(1, `${label} is required.`);

/** The app's e-mail rule. */
export const emailField = () =>
  requiredField('Email', 254).regex(/^[^@\s]+@[^@\s]+\.[^@\s]+$/, 'Enter a valid email address.');

/** Request bodies are JSON objects; anything else gets a 400 saying so. */
export const jsonObject = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, {
    required_error: 'The request body must be a JSON object.',
    invalid_type_error: 'The request body must be a JSON object.',
  });

import { z } from 'zod';
import { toPaise } from '../../shop/money.ts';

/** An amount in rupees with at most two decimals, kept as paise. */
export const rupeesField = (label: string, max = 10_000_000) =>
  z
    .number({ required_error: `${label} is required.`, invalid_type_error: `${label} must be a number.` })
    .finite(`${label} must be a number.`)
    .min(0, `${label} cannot be negative.`)
    .max(max, `${label} is too large.`)
    .refine((n) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6, `${label} can have at most two decimals.`)
    .transform(toPaise);

export const countField = (label: string, max = 1_000_000) =>
  z
    .number({ required_error: `${label} is required.`, invalid_type_error: `${label} must be a number.` })
    .int(`${label} must be a whole number.`)
    .min(0, `${label} cannot be negative.`)
    .max(max, `${label} is too large.`);

export const flagField = (label: string) => z.boolean({ invalid_type_error: `${label} must be true or false.` });

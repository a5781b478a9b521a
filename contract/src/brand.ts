import type { OrderStatus } from './values.ts';

/** The shop's own colours, from its logo: the app, the console and the e-mails wear them. */
export const brandColors = {
  /** App bars, buttons, links. */
  purple: '#3B1D82',
  gold: '#C9A227',
} as const;

/** Each status's colour, the same wherever an order shows (white text reads on each). */
export const orderStatusColors: Readonly<Record<OrderStatus, string>> = {
  confirmed: '#1976D2',
  ready: brandColors.purple,
  delivered: '#388E3C',
  cancelled: '#D32F2F',
};

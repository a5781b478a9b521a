import type { OrderStatus } from './values.ts';

/** The shop's own colours, from the app's palette: the console wears them too. */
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

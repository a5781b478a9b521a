import { formatMoney } from '@dorvani/contract';

/** Money travels as rupees (JSON numbers rounded to paise) and is kept as whole paise. */
export type Paise = number;

export const toPaise = (rupees: number): Paise => Math.round(rupees * 100);

export const toRupees = (paise: Paise): number => paise / 100;

/** An amount kept in paise as people read it: "₹ 2,250.00". */
export const formatPaise = (paise: Paise): string => formatMoney(toRupees(paise));

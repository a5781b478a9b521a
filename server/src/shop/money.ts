/** Money travels as rupees (JSON numbers rounded to paise) and is kept as whole paise. */
export type Paise = number;

export const toPaise = (rupees: number): Paise => Math.round(rupees * 100);

export const toRupees = (paise: Paise): number => paise / 100;

const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const withPaise = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹2,999" or "₹1,49,999.50", for messages. */
export const formatRupees = (paise: Paise): string =>
  `₹${(paise % 100 === 0 ? wholeRupees : withPaise).format(toRupees(paise))}`;

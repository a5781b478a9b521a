/** The shop's vocabulary, shared by the server, the app and the console. */
export * from './values.ts';
export * from './checkout.ts';
export * from './money.ts';
export * from './dates.ts';
export * from './upi.ts';
export * from './gstin.ts';
export * from './brand.ts';
export * from './consoleFields.ts';
export * from './pages.ts';
export type * from './shopApi.ts';
export type * from './consoleApi.ts';

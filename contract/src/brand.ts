/** The shop's own colours, from its logo: the app, the console and the e-mails wear them. */
export const brandColors = {
  purple: '#3B1D82',
  gold: '#C9A227',
} as const;

/** The shop's own colours, from the app's palette: the console wears them too. */
export const brandColors = {
  /** App bars, buttons, links. */
  purple: '#3B1D82',
  gold: '#C9A227',
} as const;

/**
 * Pages the shop's server draws itself, for people reading them in a browser: their addresses
 * lie apart from the app's screens, so a link to one never opens the app.
 */
export const shopPages = {
  /** What the shop keeps about shoppers, why and for how long. */
  privacy: '/privacy',
  /** How to delete an account, in the app or by asking the shop: the address app stores ask for. */
  accountDeletion: '/account/delete',
} as const;

// The build settings on top of app.json. PUBLIC_URL, the shop's own https address (the backend's
// setting of the same name), makes the Android build open that site's screen links itself (App
// Links) and gives shared links that address; without it only dorvani:// links open the app.

/** Paths of the app's screens on the shop's site; the API and pictures on the same host stay in the browser. */
const screenPaths = [
  { path: '/' },
  { pathPrefix: '/catalog' },
  { pathPrefix: '/product/' },
  { path: '/cart' },
  { path: '/checkout' },
  { pathPrefix: '/order/' },
  { pathPrefix: '/track' },
  { path: '/sign-in' },
  { path: '/register' },
  { path: '/account' },
];

/** The shop's address without a trailing slash, or undefined when unset; throws when it cannot be used. */
function publicUrl(raw) {
  if (!raw) return undefined;
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL "${raw}" is not a valid URL.`);
  }
  if (url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL "${raw}" must use https: Android verifies App Links only over https.`);
  if (url.pathname !== '/' || url.search || url.hash)
    throw new Error(`PUBLIC_URL "${raw}" must be a scheme and host alone.`);
  return `https://${url.host}`;
}

module.exports = ({ config }) => {
  const shopUrl = publicUrl(process.env.PUBLIC_URL);
  if (!shopUrl) return config;
  const { host } = new URL(shopUrl);
  return {
    ...config,
    extra: { ...config.extra, publicUrl: shopUrl },
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: screenPaths.map((path) => ({ scheme: 'https', host, ...path })),
        },
      ],
    },
  };
};

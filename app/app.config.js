// The build settings on top of app.json.
// - PUBLIC_URL, the shop's own https address (the backend's setting of the same name), makes the
//   Android build open that site's screen links itself (App Links) and gives shared links that
//   address; without it only dorvani:// links open the app.
// - A release build (an EAS build, or a production export for the phone) stops unless
//   EXPO_PUBLIC_API_BASE_URL gives the shop backend's https address: the bundle would otherwise
//   keep the development default, this computer's http://localhost:8080.
// - The Android version code follows the version, so it never goes down.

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

/** A stop with this message; Expo's CLI prints a ConfigError's message alone, without a stack. */
function settingError(message) {
  return Object.assign(new Error(message), { name: 'ConfigError' });
}

/** `raw` as an https origin without a trailing slash; throws, naming the setting, when it cannot be used. */
function httpsOrigin(name, raw, whyHttps) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw settingError(`${name} "${raw}" is not a valid URL.`);
  }
  if (url.protocol !== 'https:') throw settingError(`${name} "${raw}" must use https: ${whyHttps}.`);
  if (url.pathname !== '/' || url.search || url.hash)
    throw settingError(`${name} "${raw}" must be a scheme and host alone.`);
  return `https://${url.host}`;
}

/** The shop's address, or undefined when unset. */
function publicUrl(raw) {
  return raw ? httpsOrigin('PUBLIC_URL', raw, 'Android verifies App Links only over https') : undefined;
}

/** The value after each `--platform` / `-p` of a command line. */
function platformsAsked(args) {
  return args.flatMap((arg, i) => {
    if (arg.startsWith('--platform=')) return [arg.slice('--platform='.length)];
    return arg === '--platform' || arg === '-p' ? [args[i + 1]] : [];
  });
}

/**
 * What makes this run a release build, or undefined. Expo's CLI sets NODE_ENV=production for
 * `expo export` and for `expo export:embed` (the bundle step of Gradle's release build) unless
 * told to bundle for development; an export without `--platform` makes every platform. EAS builds
 * are all releases here (eas.json has no development client profile).
 */
function releaseBuild(env, argv) {
  if (env.EAS_BUILD_PROFILE) return `the EAS build "${env.EAS_BUILD_PROFILE}"`;
  const [command, ...args] = argv.slice(2);
  if (env.NODE_ENV !== 'production' || (command !== 'export' && command !== 'export:embed')) return undefined;
  const platforms = platformsAsked(args);
  if (platforms.length > 0 && platforms.every((platform) => platform === 'web')) return undefined;
  return `a release bundle (expo ${command})`;
}

/** Throws when a release build would go out without a usable backend address. */
function checkReleaseBackend(env, argv) {
  const release = releaseBuild(env, argv);
  if (!release) return;
  const raw = env.EXPO_PUBLIC_API_BASE_URL;
  if (!raw)
    throw settingError(
      `EXPO_PUBLIC_API_BASE_URL is not set: ${release} needs the shop backend's https address, e.g. https://shop.example.com.`,
    );
  httpsOrigin('EXPO_PUBLIC_API_BASE_URL', raw, 'Android blocks plain http in a release');
}

/** major * 10000 + minor * 100 + patch, so a later version always has the larger code. */
function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  const [major, minor, patch] = (parts ?? []).slice(1).map(Number);
  const code = major * 10000 + minor * 100 + patch;
  if (!parts || minor > 99 || patch > 99 || code < 1)
    throw settingError(
      `The version "${version}" must be major.minor.patch with minor and patch at most 99 (and not 0.0.0): the Android version code is made of them.`,
    );
  return code;
}

module.exports = ({ config }) => {
  checkReleaseBackend(process.env, process.argv);
  const android = { ...config.android, versionCode: versionCode(config.version) };
  const shopUrl = publicUrl(process.env.PUBLIC_URL);
  if (!shopUrl) return { ...config, android };
  const { host } = new URL(shopUrl);
  return {
    ...config,
    extra: { ...config.extra, publicUrl: shopUrl },
    android: {
      ...android,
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

import { shopPages } from '@dorvani/contract';

// The build settings: PUBLIC_URL decides the App Links and the address shared links use; a release
// build needs its backend address; the Android version code follows the version.
type Config = Record<string, unknown> & { version?: string; android?: Record<string, unknown> };
const appConfig: (context: { config: Config }) => {
  extra?: { publicUrl?: string };
  android?: {
    package?: string;
    versionCode?: number;
    intentFilters?: { autoVerify?: boolean; data: { host: string; path?: string; pathPrefix?: string }[] }[];
  };
} = require('../app.config.js');
const { expo } = require('../app.json');
const eas = require('../eas.json');

const settings = ['PUBLIC_URL', 'EXPO_PUBLIC_API_BASE_URL', 'NODE_ENV', 'EAS_BUILD_PROFILE'] as const;
type Env = Partial<Record<(typeof settings)[number], string>>;

/** The config as a build with these settings and this command line (after `node expo`) gets it. */
function buildWith(env: Env, command = ['config'], config: Config = expo) {
  const saved = { env: settings.map((name) => [name, process.env[name]] as const), argv: process.argv };
  const apply = (values: Env) => {
    for (const name of settings) {
      if (values[name] === undefined) delete process.env[name];
      else process.env[name] = values[name];
    }
  };
  apply(env);
  process.argv = ['node', 'expo', ...command];
  try {
    return appConfig({ config });
  } finally {
    apply(Object.fromEntries(saved.env));
    process.argv = saved.argv;
  }
}

test.each(['', undefined])('without PUBLIC_URL (%p) the build registers the dorvani scheme alone', (value) => {
  const config = buildWith({ PUBLIC_URL: value });
  expect(config).toEqual({ ...expo, android: { ...expo.android, versionCode: 10000 } });
  expect(expo.scheme).toBe('dorvani');
});

test('with PUBLIC_URL the build claims that host’s screen paths and shares its links', () => {
  const config = buildWith({ PUBLIC_URL: 'https://shop.example.com/' });
  expect(config.extra?.publicUrl).toBe('https://shop.example.com');
  expect(config.android?.package).toBe('com.dorvani.store');
  expect(config.android?.versionCode).toBe(10000);
  const [filter] = config.android?.intentFilters ?? [];
  expect(filter.autoVerify).toBe(true);
  expect(new Set(filter.data.map((d) => d.host))).toEqual(new Set(['shop.example.com']));
  expect(filter.data).toContainEqual({ scheme: 'https', host: 'shop.example.com', pathPrefix: '/product/' });
  expect(filter.data).not.toContainEqual(expect.objectContaining({ pathPrefix: '/api' }));
  // The pages the shop draws itself open in the browser.
  for (const page of Object.values(shopPages)) {
    const claims = filter.data.filter((d) => d.path === page || (d.pathPrefix && page.startsWith(d.pathPrefix)));
    expect(claims).toEqual([]);
  }
});

test.each([
  ['http://shop.example.com', /must use https/],
  ['shop.example.com', /not a valid URL/],
  ['https://shop.example.com/store', /scheme and host alone/],
])('PUBLIC_URL %p stops the build', (value, reason) => {
  expect(() => buildWith({ PUBLIC_URL: value })).toThrow(reason);
});

const production = { NODE_ENV: 'production' };
const androidExport = ['export', '--platform', 'android', '--output-dir', 'dist-android'];

describe('a release build', () => {
  test.each<[string, Env, string[]]>([
    ['an Android export', production, androidExport],
    ['an export of every platform', production, ['export', '--output-dir', 'out']],
    ['an export naming web and android', production, ['export', '-p', 'web', '--platform=android']],
    ['the bundle step of a Gradle release', production, ['export:embed', '--platform', 'android', '--dev', 'false']],
    ['an EAS build', { EAS_BUILD_PROFILE: 'preview' }, ['build', '--platform', 'android']],
  ])('%s stops without EXPO_PUBLIC_API_BASE_URL', (_, env, command) => {
    expect(() => buildWith(env, command)).toThrow(
      /^EXPO_PUBLIC_API_BASE_URL is not set: .* needs the shop backend's https/,
    );
    expect(() => buildWith({ ...env, EXPO_PUBLIC_API_BASE_URL: '' }, command)).toThrow(/is not set/);
  });

  test.each([
    ['http://192.168.1.20:8080', /must use https: Android blocks plain http/],
    ['http://localhost:8080', /must use https/],
    ['https://shop.example.com/api', /scheme and host alone/],
    ['shop.example.com', /not a valid URL/],
  ])('stops with the backend address %p', (address, reason) => {
    expect(() => buildWith({ ...production, EXPO_PUBLIC_API_BASE_URL: address }, androidExport)).toThrow(reason);
    expect(() => buildWith({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: address })).toThrow(reason);
  });

  test('goes ahead with an https backend address', () => {
    const config = buildWith({ ...production, EXPO_PUBLIC_API_BASE_URL: 'https://shop.example.com' }, androidExport);
    expect(config.android?.versionCode).toBe(10000);
  });
});

test.each<[string, Env, string[]]>([
  ['the web export', production, ['export', '--platform', 'web', '--output-dir', 'dist']],
  ['a development export for the phone', { NODE_ENV: 'development' }, [...androidExport, '--dev']],
  ['the development bundle of a Gradle debug build', { NODE_ENV: 'development' }, ['export:embed', '--dev', 'true']],
  ['the native project', { NODE_ENV: 'development' }, ['prebuild', '--platform', 'android']],
  ['the development server', production, ['start', '--no-dev']],
  // Expo reads the config once before it sets NODE_ENV and loads app/.env; the later reads decide.
  ['the export’s first read of the config', {}, androidExport],
])('%s needs no backend address', (_, env, command) => {
  expect(buildWith(env, command).android?.package).toBe('com.dorvani.store');
});

describe('the Android version code', () => {
  const versionCodeOf = (version: string) => buildWith({}, ['config'], { ...expo, version }).android?.versionCode;

  test('is major * 10000 + minor * 100 + patch, and grows with every later version', () => {
    const versions = ['0.0.1', '0.9.99', '1.0.0', '1.0.1', '1.0.10', '1.2.0', '1.10.0', '1.99.99', '2.0.0', '10.0.0'];
    const codes = versions.map(versionCodeOf);
    expect(codes.slice(0, 3)).toEqual([1, 999, 10000]);
    expect(versionCodeOf('1.2.3')).toBe(10203);
    codes.slice(1).forEach((code, i) => expect(code).toBeGreaterThan(codes[i]!));
  });

  test.each(['1.0', '1.0.0-beta.1', '1.100.0', '1.0.100', '0.0.0', 'v1.0.0'])('refuses the version %p', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/must be major\.minor\.patch with minor and patch at most 99/);
  });

  test('is the one EAS uses: the app config’s, never a count of its own', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    for (const profile of Object.values(eas.build) as { autoIncrement?: unknown }[]) {
      expect(profile.autoIncrement).toBeUndefined();
    }
  });
});

// The build settings: PUBLIC_URL decides the App Links and the address shared links use.
const appConfig: (context: { config: Record<string, unknown> }) => {
  extra?: { publicUrl?: string };
  android?: { package?: string; intentFilters?: { autoVerify?: boolean; data: { host: string }[] }[] };
} = require('../app.config.js');
const { expo } = require('../app.json');

function buildWith(publicUrl: string | undefined) {
  const saved = process.env.PUBLIC_URL;
  if (publicUrl === undefined) delete process.env.PUBLIC_URL;
  else process.env.PUBLIC_URL = publicUrl;
  try {
    return appConfig({ config: expo });
  } finally {
    if (saved === undefined) delete process.env.PUBLIC_URL;
    else process.env.PUBLIC_URL = saved;
  }
}

test.each(['', undefined])('without PUBLIC_URL (%p) the build registers the dorvani scheme alone', (value) => {
  const config = buildWith(value);
  expect(config).toEqual(expo);
  expect(expo.scheme).toBe('dorvani');
});

test('with PUBLIC_URL the build claims that host’s screen paths and shares its links', () => {
  const config = buildWith('https://shop.example.com/');
  expect(config.extra?.publicUrl).toBe('https://shop.example.com');
  expect(config.android?.package).toBe('com.dorvani.store');
  const [filter] = config.android?.intentFilters ?? [];
  expect(filter.autoVerify).toBe(true);
  expect(new Set(filter.data.map((d) => d.host))).toEqual(new Set(['shop.example.com']));
  expect(filter.data).toContainEqual({ scheme: 'https', host: 'shop.example.com', pathPrefix: '/product/' });
  expect(filter.data).not.toContainEqual(expect.objectContaining({ pathPrefix: '/api' }));
});

test.each([
  ['http://shop.example.com', /must use https/],
  ['shop.example.com', /not a valid URL/],
  ['https://shop.example.com/store', /scheme and host alone/],
])('PUBLIC_URL %p stops the build', (value, reason) => {
  expect(() => buildWith(value)).toThrow(reason);
});

// The app's tests render as on Android; only tests of web-only code (`*.web.test.ts`) run as the web build.
const defaultPreset = require('jest-expo/jest-preset');

const babelJest = '\\.[jt]sx?$';

// jest-expo's platform presets pass babel-jest only the platform and rely on a Babel config file
// in the project, which this app does not need for Metro; without one React Native's Flow-typed
// setup file fails to parse. Give them the same Expo Babel preset the default preset uses.
function withExpoBabel(platform) {
  const [, options] = defaultPreset.transform[babelJest];
  return { [babelJest]: ['babel-jest', { ...options, caller: { ...options.caller, platform } }] };
}

const shared = {
  // As in the build (metro.config.js): Paper's own icons come from the app's glyphs.
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|(@expo/|react-native-)vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/widgets/icons/PaperIcon.tsx',
  },
  // fast-check and its random generator ship as ES modules only.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/.*|fast-check|pure-rand)',
  ],
};

function project(platform, testMatch, setupFiles) {
  const preset = `jest-expo/${platform}`;
  const { transform } = require(`${preset}/jest-preset`);
  const transforms = { ...transform, ...withExpoBabel(platform) };
  return { ...shared, displayName: platform, preset, testMatch, setupFiles, transform: transforms };
}

module.exports = {
  // Screen tests render the whole app against a real server; a busy shared machine can take
  // several seconds for the first one. Timing goals live in the benchmarks, not here.
  testTimeout: 20000,
  projects: [
    {
      ...project(
        'android',
        ['<rootDir>/test/**/!(*.web).test.ts?(x)'],
        ['<rootDir>/test/support/realFetch.js', '<rootDir>/test/support/nativeMocks.js'],
      ),
      setupFilesAfterEnv: ['<rootDir>/test/support/waits.js'],
    },
    // Node's own WebCrypto stands in for the browser's, which jsdom lacks.
    { ...project('web', ['<rootDir>/test/**/*.web.test.ts?(x)'], []), testEnvironment: 'node' },
  ],
};

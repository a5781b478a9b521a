module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/support/realFetch.js', '<rootDir>/test/support/nativeMocks.js'],
  // As in the build (metro.config.js): Paper's own icons come from the app's glyphs.
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|(@expo/|react-native-)vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/widgets/icons/PaperIcon.tsx',
  },
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/.*)',
  ],
};

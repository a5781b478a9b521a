// The safe-area provider waits for the native module's insets before drawing anything;
// the library's own mock gives it fixed metrics under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts count as loaded, so icons drawn after a press do not redraw later outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

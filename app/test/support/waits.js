// Screen tests wait for what the app draws after a real server has answered. On a busy shared
// machine that can take longer than the library's default second; a wait that finds its text
// sooner still returns at once.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });

// jest-expo replaces fetch with a mock; the tests talk to a real local HTTP server instead.
// The React Native test environment's `performance` lacks markResourceTiming, which undici
// reads once when it loads and calls for some answers (204, failed connections).
if (typeof performance.markResourceTiming !== 'function') {
  performance.markResourceTiming = () => undefined;
}
const { fetch, Headers, Request, Response } = require('undici');

Object.assign(globalThis, { fetch, Headers, Request, Response });

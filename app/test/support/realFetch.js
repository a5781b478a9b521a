// jest-expo replaces fetch with a mock; the tests talk to a real local HTTP server instead.
const { fetch, Headers, Request, Response } = require('undici');

Object.assign(globalThis, { fetch, Headers, Request, Response });

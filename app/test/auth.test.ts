import type { WireCustomer, WireMeAnswer, WireSession, WireStoreAnswer } from '@dorvani/contract';
import { ApiClient, ApiException, DecodingError } from '../src/api/apiClient';
import { AuthModel, SecureStorage } from '../src/state/auth';
import { type Fixture, ok, RecordedRequest, refusingUrl, Reply, withTestServer } from './support/testServer';

/** An in-memory stand-in for the phone's secure storage, able to fail on demand. */
class MemoryStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  failing = new Set<'get' | 'set' | 'delete'>();

  private check(operation: 'get' | 'set' | 'delete') {
    if (this.failing.has(operation)) return Promise.reject(new Error(`storage ${operation} failed`));
    return Promise.resolve();
  }

  async getItem(key: string) {
    await this.check('get');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    await this.check('set');
    this.entries.set(key, value);
  }

  async deleteItem(key: string) {
    await this.check('delete');
    this.entries.delete(key);
  }
}

const ASHA: Fixture<WireCustomer> = { name: 'Asha Rao', email: 'asha@example.in', phone: '9876543210' };

const server = withTestServer();
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
});

/** A holder over `storage` that counts its announcements. */
function watchedAuth() {
  const auth = new AuthModel(server.url, storage);
  const watch = { auth, announcements: 0 };
  auth.addListener(() => watch.announcements++);
  return watch;
}

const meAnswers =
  (token: string, reply: Reply) =>
  (req: RecordedRequest): Reply =>
    req.path === '/api/me' && req.headers['x-auth-token'] === token
      ? reply
      : { status: 401, body: { ok: false, message: 'Please sign in again' } };

describe('restoring at start', () => {
  test.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['an empty stored value', ''],
  ])('with %s makes no call and announces once', async (_, stored) => {
    if (stored !== undefined) storage.entries.set('auth_token', stored);
    const watch = watchedAuth();
    await watch.auth.init();
    expect(server.requests).toEqual([]);
    expect([watch.auth.customer, ApiClient.authToken, watch.announcements]).toEqual([undefined, undefined, 1]);
  });

  test('a valid token signs the customer in', async () => {
    storage.entries.set('auth_token', 'good-token');
    server.setRoute(meAnswers('good-token', ok<WireMeAnswer>({ user: ASHA })));
    const watch = watchedAuth();
    await watch.auth.init();
    expect(server.requests.map((r) => [r.path, r.headers['x-auth-token']])).toEqual([['/api/me', 'good-token']]);
    expect(watch.auth.customer).toMatchObject(ASHA);
    expect([ApiClient.authToken, watch.announcements]).toEqual(['good-token', 1]);
  });

  test.each<[string, Reply]>([
    ['a refused token', { status: 401, body: { ok: false, message: 'Session expired' } }],
    ['an answer without "user"', ok<WireMeAnswer>({})],
    ['an unreadable answer', { status: 200, contentType: 'text/html', body: '<html>' }],
  ])('%s is forgotten', async (_, reply) => {
    storage.entries.set('auth_token', 'old-token');
    server.setRoute(() => reply);
    const watch = watchedAuth();
    await watch.auth.init();
    expect([watch.auth.customer, ApiClient.authToken, watch.announcements]).toEqual([undefined, undefined, 1]);
    expect(storage.entries.has('auth_token')).toBe(false);
    server.setRoute(() => ok<WireStoreAnswer>({ store: {} }));
    await new ApiClient(server.url).store();
    expect(server.requests[server.requests.length - 1].headers['x-auth-token']).toBeUndefined();
  });

  // No answer is not a refusal: this run is signed out, the next start tries the token again.
  test.each<[string, () => Promise<AuthModel>]>([
    ['an unreachable shop', async () => new AuthModel(await refusingUrl(), storage)],
    [
      'a shop that does not answer in time',
      async () => {
        server.setRoute(() => new Promise(() => undefined));
        return new AuthModel(server.url, storage, { getTimeoutMs: 50 });
      },
    ],
  ])('%s keeps the token for the next start', async (_, makeAuth) => {
    storage.entries.set('auth_token', 'old-token');
    const auth = await makeAuth();
    let announcements = 0;
    auth.addListener(() => announcements++);
    await auth.init();
    expect([auth.customer, ApiClient.authToken, announcements]).toEqual([undefined, undefined, 1]);
    expect(storage.entries.get('auth_token')).toBe('old-token');

    server.setRoute(meAnswers('old-token', ok<WireMeAnswer>({ user: ASHA })));
    const nextStart = new AuthModel(server.url, storage);
    await nextStart.init();
    expect([nextStart.customer?.name, ApiClient.authToken]).toEqual(['Asha Rao', 'old-token']);
  });

  test('storage that cannot be read leaves the app signed out and announces nothing', async () => {
    storage.failing.add('get');
    const watch = watchedAuth();
    await watch.auth.init();
    expect([watch.auth.customer, ApiClient.authToken, watch.announcements, server.requests.length]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
  });

  test('a failed restore still signs out when the token cannot be deleted', async () => {
    storage.entries.set('auth_token', 'old-token');
    storage.failing.add('delete');
    server.setRoute(() => ({ status: 401, body: {} }));
    const watch = watchedAuth();
    await watch.auth.init();
    expect([watch.auth.customer, ApiClient.authToken, watch.announcements]).toEqual([undefined, undefined, 1]);
  });

  test('the token is set while the restore runs, before the customer is known', async () => {
    storage.entries.set('auth_token', 'good-token');
    let answer: (reply: Reply) => void = () => undefined;
    server.setRoute(() => new Promise((resolve) => (answer = resolve)));
    const auth = new AuthModel(server.url, storage);
    const restoring = auth.init();
    await waitFor(() => server.requests.length === 1);
    expect([ApiClient.authToken, auth.customer]).toEqual(['good-token', undefined]);
    answer(ok<WireMeAnswer>({ user: ASHA }));
    await restoring;
    expect(auth.customer?.name).toBe('Asha Rao');
  });

  test.each<[string, Reply, (auth: AuthModel) => Promise<void>, string | undefined]>([
    ['a sign-in', { status: 401, body: {} }, (auth) => auth.login('new@example.in', 'pw'), 'new-token'],
    ['a sign-out', ok<WireMeAnswer>({ user: ASHA }), (auth) => auth.logout(), undefined],
  ])('a slow restore does not undo %s made meanwhile', async (_, meReply, change, token) => {
    storage.entries.set('auth_token', 'old-token');
    let answerMe: (reply: Reply) => void = () => undefined;
    server.setRoute((req) =>
      req.path === '/api/me'
        ? new Promise((resolve) => (answerMe = resolve))
        : ok<WireSession>({ token: 'new-token', user: ASHA }),
    );
    const auth = new AuthModel(server.url, storage);
    const restoring = auth.init();
    await waitFor(() => server.requests.length === 1);
    await change(auth);
    answerMe(meReply);
    await restoring;
    expect([ApiClient.authToken, storage.entries.get('auth_token'), auth.customer?.name]).toEqual([
      token,
      token,
      token && 'Asha Rao',
    ]);
  });
});

describe('signing in, registering and out', () => {
  test('login signs in, stores the token and announces once', async () => {
    server.setRoute(() => ok<WireSession>({ token: 'tok-1', user: ASHA }));
    const watch = watchedAuth();
    await watch.auth.login('asha@example.in', 'pw');
    expect(watch.auth.customer).toMatchObject(ASHA);
    expect([ApiClient.authToken, storage.entries.get('auth_token'), watch.announcements]).toEqual([
      'tok-1',
      'tok-1',
      1,
    ]);
  });

  test('register signs the new customer in at once', async () => {
    server.setRoute((req) =>
      req.path === '/api/register' ? ok<WireSession>({ token: 'tok-2', user: ASHA }) : { status: 404, body: {} },
    );
    const watch = watchedAuth();
    await watch.auth.register('Asha Rao', 'asha@example.in', 'pw', '9876543210');
    expect([watch.auth.customer?.email, ApiClient.authToken, storage.entries.get('auth_token')]).toEqual([
      'asha@example.in',
      'tok-2',
      'tok-2',
    ]);
  });

  test.each<[string, Reply, new (...args: never[]) => Error]>([
    ['an answer without "user"', ok<WireSession>({ token: 'tok' }), DecodingError],
    ['a refusal', { status: 401, body: { ok: false, message: 'Wrong email or password' } }, ApiException],
  ])('a sign-in with %s changes nothing', async (_, reply, failure) => {
    storage.entries.set('auth_token', 'kept');
    server.setRoute(() => reply);
    const watch = watchedAuth();
    await expect(watch.auth.login('a@b.in', 'pw')).rejects.toBeInstanceOf(failure);
    expect([watch.auth.customer, ApiClient.authToken, storage.entries.get('auth_token'), watch.announcements]).toEqual([
      undefined,
      undefined,
      'kept',
      0,
    ]);
  });

  test('a token that cannot be stored fails the sign-in without an announcement', async () => {
    server.setRoute(() => ok<WireSession>({ token: 'tok', user: ASHA }));
    storage.failing.add('set');
    const watch = watchedAuth();
    await expect(watch.auth.login('a@b.in', 'pw')).rejects.toThrow('storage set failed');
    expect([watch.auth.customer?.name, ApiClient.authToken, watch.announcements]).toEqual(['Asha Rao', 'tok', 0]);
  });

  test('logout forgets everything, and the next start finds nothing to restore', async () => {
    server.setRoute(() => ok<WireSession>({ token: 'tok', user: ASHA }));
    const watch = watchedAuth();
    await watch.auth.login('a@b.in', 'pw');
    await watch.auth.logout();
    expect([watch.auth.customer, ApiClient.authToken, storage.entries.size, watch.announcements]).toEqual([
      undefined,
      undefined,
      0,
      2,
    ]);
    server.requests.length = 0;
    const nextStart = watchedAuth();
    await nextStart.auth.init();
    expect([server.requests.length, nextStart.auth.customer]).toEqual([0, undefined]);
  });

  test('a token that cannot be deleted fails the logout without an announcement', async () => {
    server.setRoute(() => ok<WireSession>({ token: 'tok', user: ASHA }));
    const watch = watchedAuth();
    await watch.auth.login('a@b.in', 'pw');
    storage.failing.add('delete');
    await expect(watch.auth.logout()).rejects.toThrow('storage delete failed');
    expect([watch.auth.customer, ApiClient.authToken, watch.announcements]).toEqual([undefined, undefined, 1]);
  });
});

describe('deleting the account', () => {
  const signedIn = async (deletion: Reply) => {
    server.setRoute((req) => (req.path === '/api/login' ? ok<WireSession>({ token: 'tok', user: ASHA }) : deletion));
    const watch = watchedAuth();
    await watch.auth.login('a@b.in', 'pw');
    return watch;
  };

  test('a refusal reaches the caller and leaves the customer signed in', async () => {
    const watch = await signedIn({ status: 401, body: { ok: false, message: 'Wrong password.' } });
    await expect(watch.auth.deleteAccount('guess')).rejects.toThrow('Wrong password.');
    expect([watch.auth.customer?.name, ApiClient.authToken, storage.entries.get('auth_token')]).toEqual([
      'Asha Rao',
      'tok',
      'tok',
    ]);
  });

  test('signs out here once deleted, even when the stored token cannot be deleted', async () => {
    const watch = await signedIn(ok());
    storage.failing.add('delete');
    await watch.auth.deleteAccount('pw');
    expect([watch.auth.customer, ApiClient.authToken, watch.announcements]).toEqual([undefined, undefined, 2]);
    const sent = server.requests.at(-1)!;
    expect([sent.path, sent.headers['x-auth-token'], sent.body]).toEqual([
      '/api/account/delete',
      'tok',
      '{"password":"pw"}',
    ]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

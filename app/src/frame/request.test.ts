/*
 * Tests the request module from form encoding up to the fetch client. Most tests put a FakeServer
 * in place of the HTTP client, script its answers, send an operation and then look at the recorded
 * requests or at the outcome. The client, the expired handler, the early exchanges and the storage
 * backend are shared module state, so the hooks set them afresh and put them back around the
 * tests. Time limits and the age of early exchanges run on fake timers. Only the last group uses
 * the real fetch client, over a stubbed global fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operation, data, z, p } from '@shop/contract';
import { beikeStatus, checkVersion } from '@shop/contract/frame';
import { ENV, moduleUrl } from './env';
import {
  buildQuery,
  EARLY_MS,
  encodeForm,
  fetchClient,
  postBare,
  post,
  request,
  sendEarly,
  TokenAuth,
  TransportFailure,
  useHttpClient,
} from './request';
import { Storage, memoryBackend, useStorageBackend } from './storage';
import { FakeServer } from './testing/fakeServer';

/**
 * One operation in four forms, so that the tests differ only in where the parameters travel. The
 * key order of params is the order expected on the wire: ids, addr, note, page.
 */
const listOp = (form: 'get' | 'post' | 'postOp' | 'module') =>
  operation({
    module: 'BL_URL',
    do: 'orders',
    op: 'list',
    form,
    access: 'user',
    params: {
      ids: z.array(z.number()),
      addr: z.record(z.string(), z.string()),
      note: z.string().nullable(),
      page: p.page(),
    },
    data: data<{ id: number }[]>(),
  });

describe('form encoding', () => {
  // Brackets in built names are encoded too: ids: [3, 4] becomes ids[0] and ids[1], sent as
  // ids%5B0%5D=3 and ids%5B1%5D=4. The lone surrogate in the last case must be replaced before
  // encoding, because encodeURIComponent throws a URIError on it; U+FFFD then gives the bytes EF
  // BF BD.
  it.each<[string, Record<string, unknown> | Array<[string, unknown]>, string]>([
    [
      'lists and nested records, null left out',
      { op: 'list', ids: [3, 4], addr: { city: '北京' }, note: null },
      'op=list&ids%5B0%5D=3&ids%5B1%5D=4&addr%5Bcity%5D=%E5%8C%97%E4%BA%AC',
    ],
    [
      'a list of records',
      { items: [{ id: 1, n: 2 }, { id: 5 }] },
      'items%5B0%5D%5Bid%5D=1&items%5B0%5D%5Bn%5D=2&items%5B1%5D%5Bid%5D=5',
    ],
    ['empty list and empty record give nothing', { a: [], b: {}, c: 'x' }, 'c=x'],
    ['empty text is sent empty, absent is left out', { a: '', b: undefined, c: 0 }, 'a=&c=0'],
    ['booleans', { t: true, f: false }, 't=true&f=false'],
    [
      'numbers in shortest decimal form',
      { a: 1.5, b: 3, c: -0.25, d: 1e21, e: 1.5e-7, f: 123456789012345680000 },
      'a=1.5&b=3&c=-0.25&d=1000000000000000000000&e=0.00000015&f=123456789012345680000',
    ],
    ['space and reserved characters', { 'a b': 'x&y=z+1/2?#%' }, 'a%20b=x%26y%3Dz%2B1%2F2%3F%23%25'],
    ["the marks - _ . ! ~ * ' ( ) stay", { k: "-_.!~*'()" }, "k=-_.!~*'()"],
    [
      'pairs keep their order, names may repeat',
      [
        ['z', 1],
        ['a', 2],
        ['z', 3],
      ],
      'z=1&a=2&z=3',
    ],
    ['nested lists', { m: [[1, 2], []] }, 'm%5B0%5D%5B0%5D=1&m%5B0%5D%5B1%5D=2'],
    ['emoji as four UTF-8 bytes, a lone surrogate as U+FFFD', { e: '😀', s: 'a\uD800' }, 'e=%F0%9F%98%80&s=a%EF%BF%BD'],
  ])('%s', (_name, record, expected) => {
    expect(encodeForm(record)).toBe(expected);
  });

  it('GET query follows the same rules', () => {
    expect(buildQuery({ op: 'x', a: null, b: undefined, c: '', d: '北' })).toBe('op=x&c=&d=%E5%8C%97');
  });
});

describe('request forms', () => {
  let fake: FakeServer;
  // Installing a client also empties the list of early exchanges, so none is left over from an
  // earlier test.
  beforeEach(() => {
    fake = new FakeServer();
    useHttpClient(fake);
  });
  afterEach(() => useHttpClient(fetchClient));

  const params = { ids: [3, 4], addr: { city: '北京' }, note: null, page: 2 };
  // The null note leaves no trace, and op comes before the schema's parameters.
  const body = 'op=list&ids%5B0%5D=3&ids%5B1%5D=4&addr%5Bcity%5D=%E5%8C%97%E4%BA%AC&page=2';

  // The same pairs travel in each form: get appends them to the address, post sends them as the
  // body, postOp names op in both places, and module moves do into the body as well.
  it.each([
    ['get', 'GET', `${moduleUrl('BL_URL')}?do=orders&${body}`, undefined],
    ['post', 'POST', `${moduleUrl('BL_URL')}?do=orders`, body],
    ['postOp', 'POST', `${moduleUrl('BL_URL')}?do=orders&op=list`, body],
    ['module', 'POST', moduleUrl('BL_URL'), `do=orders&${body}`],
  ] as const)('%s form', async (form, method, url, sent) => {
    const op = listOp(form);
    fake.answer(op, { code: 0, msg: '', data: [{ id: 1 }] });
    const env = await request(op, params);
    expect(env.data).toEqual([{ id: 1 }]);
    const seen = fake.requests[0];
    expect([seen.method, seen.url, seen.body]).toEqual([method, url, sent]);
    // The content type goes with a body, so the GET must not carry one.
    expect(seen.headers['Content-Type']).toBe(
      sent === undefined ? undefined : 'application/x-www-form-urlencoded;charset=utf-8',
    );
  });

  it('sends parameters in the schema order whatever the caller gave', async () => {
    const op = listOp('post');
    fake.answer(op, { code: 0, msg: '' });
    // The caller names page first, yet note precedes it in the body. The empty addr and ids encode
    // to nothing.
    await request(op, { page: 1, note: 'n', addr: {}, ids: [] });
    expect(fake.requests[0].body).toBe('op=list&note=n&page=1');
  });

  it('operations without parameters, and a top-level extra field of the answer', async () => {
    fake.answer(beikeStatus, { code: 0, msg: '', data: null, beike_status: 1 });
    fake.answer(checkVersion, {
      code: 0,
      msg: '',
      data: { version: '1', versionIos: '1', downloadUrl: '', downloadIosUrl: '', CSH: '', QQ: '' },
    });
    expect((await request(beikeStatus, {})).beike_status).toBe(1);
    await request(checkVersion, {});
    // The expected pairs show two forms: beikeStatus carries do and op in its body, checkVersion
    // carries them in its address and has no body.
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      [moduleUrl('API_URL'), 'do=index&op=beike_status'],
      [`${moduleUrl('API_URL')}?do=update&op=checkVersion`, undefined],
    ]);
  });

  it('a text body goes out unchanged; a bare POST has no body and resolves against the shop module', async () => {
    // The path starts with a slash, so resolving it against API_URL keeps only the origin of that
    // address and replaces its whole path.
    fake.answerUrl(`${new URL(ENV.API_URL).origin}/pay/notify?id=7`, { code: 0, msg: 'ok' });
    fake.answerUrl('https://elsewhere.example/x', { code: 0, msg: 'ok' });
    await post('https://elsewhere.example/x', 'a=1&b=%20');
    expect((await postBare('/pay/notify?id=7')).msg).toBe('ok');
    expect(fake.requests.map((r) => [r.method, r.body, r.headers['Content-Type']])).toEqual([
      ['POST', 'a=1&b=%20', 'application/x-www-form-urlencoded;charset=utf-8'],
      ['POST', undefined, undefined],
    ]);
  });
});

describe('TokenAuth and transport failures', () => {
  let fake: FakeServer;
  const op = listOp('post');
  const params = { ids: [], addr: {}, note: null };

  beforeEach(() => {
    // A fresh memory backend keeps a user stored by one test from adding a token header in the
    // next.
    useStorageBackend(memoryBackend());
    fake = new FakeServer();
    useHttpClient(fake);
  });
  afterEach(() => {
    vi.useRealTimers();
    useHttpClient(fetchClient);
    // The handler outlives a test and can only be replaced, so a function that does nothing takes
    // its place.
    TokenAuth.onExpired(() => undefined);
  });

  it.each([
    ['no stored user', undefined],
    ['a user without token', { uid: '1' }],
    ['an empty token', { uid: '1', token: '' }],
  ])('sends no TOKEN header with %s', async (_n, user) => {
    if (user) Storage.set('user', user);
    fake.answer(op, { code: 0, msg: '' });
    await request(op, params);
    // Names are compared in lower case, so the header is caught in whatever case it is written.
    expect(Object.keys(fake.requests[0].headers).map((h) => h.toLowerCase())).not.toContain('token');
  });

  it('sends the stored token to the server, never to another origin', async () => {
    Storage.set('user', { uid: '9', token: 'tk-123' });
    fake.answer(op, { code: 0, msg: '' });
    fake.answerUrl('https://elsewhere.example/pay', { code: 0, msg: '' });
    await request(op, params);
    await postBare('https://elsewhere.example/pay');
    expect(fake.requests.map((r) => r.headers.TOKEN)).toEqual(['tk-123', undefined]);
  });

  it('code 403 removes the user and calls the expired handler before the caller gets the answer', async () => {
    Storage.set('user', { uid: '9', token: 'old' });
    Storage.set('lmobile', 13800000000);
    const order: string[] = [];
    // The handler records the stored user at the moment it runs; null proves that the user was
    // removed first.
    TokenAuth.onExpired(() => order.push(`expired, user=${JSON.stringify(Storage.get('user'))}`));
    fake.answer(op, { code: 403, msg: '请先登录' });
    const env = await request(op, params);
    order.push(`caller ${env.code} ${env.msg}`);
    expect(order).toEqual(['expired, user=null', 'caller 403 请先登录']);
    // Only the user entry goes; other stored values outlive the session.
    expect(Storage.get('lmobile')).toBe(13800000000);
  });

  // The three bodies are a plain text, a code that is text and not a number, and a 403 nested
  // inside data. The handler must stay silent and the user must stay stored for each.
  it.each([['"403"'], ['{"code":"403","msg":""}'], ['{"code":0,"data":{"code":403}}']])(
    'only a top-level number 403 ends the session: %s',
    (body) => {
      Storage.set('user', { uid: '9', token: 't' });
      const handler = vi.fn();
      TokenAuth.onExpired(handler);
      TokenAuth.afterAnswer(JSON.parse(body));
      expect(handler).not.toHaveBeenCalled();
      expect(Storage.get('user')).not.toBeNull();
    },
  );

  it('a failing expired handler does not keep the answer from its caller', async () => {
    TokenAuth.onExpired(() => {
      throw new Error('navigation broke');
    });
    const later: Array<() => void> = [];
    // The handler's error is thrown again in a microtask. Collecting the callback here lets the
    // test run it by hand; otherwise the uncaught error would fail the test run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void later.push(fn));
    fake.answer(op, { code: 403, msg: '' });
    expect((await request(op, params)).code).toBe(403);
    vi.restoreAllMocks();
    expect(later).toHaveLength(1);
    expect(later[0]).toThrow('navigation broke');
  });

  // The HTTP error carries a body with code 403 on purpose: the status is checked before the body
  // is parsed, so the user must stay stored. A list is valid JSON but no envelope, and so counts
  // as a parse failure.
  it.each([
    ['no connection', (f: FakeServer) => f.failOnce(op), { kind: 'network' }],
    [
      'an HTTP error',
      (f: FakeServer) => f.httpOnce(op, 500, '{"code":403,"msg":"x"}'),
      { kind: 'status', status: 500 },
    ],
    ['a body that is not JSON', (f: FakeServer) => f.httpOnce(op, 200, '<html>'), { kind: 'parse', status: 200 }],
    ['JSON that is not an object', (f: FakeServer) => f.httpOnce(op, 200, '[1]'), { kind: 'parse', status: 200 }],
  ])('%s is a transport failure without msg or message, and no 403 rule', async (_n, script, expected) => {
    Storage.set('user', { uid: '9', token: 't' });
    script(fake);
    // A request that wrongly succeeds turns into null here and then fails the instance check
    // below.
    const err = await request(op, params).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(TransportFailure);
    expect(err).toMatchObject(expected);
    expect(err).not.toHaveProperty('msg');
    expect(err).not.toHaveProperty('message');
    expect(Storage.get('user')).not.toBeNull();
  });

  it('a passed time limit is a transport failure and aborts the request; an answer in time is not', async () => {
    vi.useFakeTimers();
    // hold keeps the answer back until the test gives it, so the time limit decides the outcome.
    const late = fake.hold(op);
    const failed = request(op, params, { timeout: 2000 }).catch((e: unknown) => e);
    const sent = await late.request;
    // One millisecond short of the first limit. The second request starts here with 5000 ms of its
    // own, so the next tick, at 2000, ends the first one alone.
    await vi.advanceTimersByTimeAsync(1999);
    const inTime = fake.hold(op);
    const ok = request(op, params, { timeout: 5000 });
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toMatchObject({ kind: 'timeout' });
    expect(sent.url).toContain('do=orders');
    inTime.answer({ code: 0, msg: 'fine' });
    expect((await ok).msg).toBe('fine');
  });

  it('a client that ignores the abort signal still fails at the time limit', async () => {
    vi.useFakeTimers();
    // This promise never settles, so the rejection can come only from the request's own timer,
    // which is raced against the client.
    useHttpClient({ send: () => new Promise(() => undefined) });
    const failed = request(op, params, { timeout: 6500 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(6500);
    expect(await failed).toMatchObject({ kind: 'timeout' });
  });

  describe('early exchanges', () => {
    // These shadow the outer values: sendEarly accepts only operations that go out as GET, and the
    // outer one is a POST.
    const op = listOp('get');
    const params = { ids: [1], addr: {}, note: null, page: 1 };
    const answer = { code: 0, msg: '', data: [{ id: 7 }] };

    it('the next request of the same address and headers takes the exchange, once', async () => {
      fake.answer(op, answer);
      sendEarly(op, params);
      // Two equal early exchanges are kept apart. The two requests that follow take one each and
      // the count stays at 2; the third finds none left and sends its own.
      sendEarly(op, params);
      expect(fake.requests).toHaveLength(2);
      await expect(request(op, params)).resolves.toEqual(answer);
      await expect(request(op, params)).resolves.toEqual(answer);
      expect(fake.requests).toHaveLength(2);
      await request(op, params);
      expect(fake.requests).toHaveLength(3);
    });

    it('is not taken by another address, other headers, another client, or after EARLY_MS', async () => {
      // Fake timers also replace Date, which measures the age of an early exchange.
      vi.useFakeTimers();
      fake.answer(op, answer);
      sendEarly(op, params);
      // The key is the address together with the headers. Page 2 changes the address and the
      // stored token changes the headers, so both requests go out themselves.
      await request(op, { ...params, page: 2 });
      Storage.set('user', { uid: '1', token: 'tk' });
      await request(op, params);
      // Without the user the key matches again, so only the age can rule the exchange out now. The
      // total is 4: one early exchange and three requests.
      Storage.remove('user');
      vi.advanceTimersByTime(EARLY_MS + 1);
      await request(op, params);
      expect(fake.requests).toHaveLength(4);

      sendEarly(op, params);
      const other = new FakeServer().answer(op, answer);
      // Changing the client drops what the old one had sent, so the new server must see this
      // request itself.
      useHttpClient(other);
      await request(op, params);
      expect(other.requests).toHaveLength(1);
    });

    it('hands its failure and the 403 rule to the request that takes it; sends only GETs', async () => {
      fake.failOnce(op);
      // sendEarly does not report the failure; it surfaces in the request that takes the exchange.
      sendEarly(op, params);
      await expect(request(op, params)).rejects.toBeInstanceOf(TransportFailure);

      Storage.set('user', { uid: '1', token: 'tk' });
      fake.answerOnce(op, { code: 403, msg: '' });
      sendEarly(op, params);
      // Sending early leaves the session alone; the 403 rule is applied when a request takes the
      // answer.
      expect(Storage.get('user')).toEqual({ uid: '1', token: 'tk' });
      await expect(request(op, params)).resolves.toMatchObject({ code: 403 });
      expect(Storage.get('user')).toBeNull();

      expect(() => sendEarly(listOp('post'), params)).toThrow(TypeError);
      // Both requests are early ones. The requests that took them sent nothing, and the POST
      // operation was refused before anything went out.
      expect(fake.requests).toHaveLength(2);
    });
  });
});

describe('fetch client', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the server cookies and passes method, headers, body and signal', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":0,"msg":""}', { status: 200 }));
    // The client looks fetch up by its global name on each send, so a stub set after the import
    // still takes effect.
    vi.stubGlobal('fetch', fetchMock);
    const signal = new AbortController().signal;
    const res = await fetchClient.send({
      url: 'http://x/api',
      method: 'POST',
      headers: { A: 'b' },
      body: 'q=1',
      signal,
    });
    // The client gives the body back as unparsed text; parsing and the status check belong to the
    // layer above it.
    expect(res).toEqual({ status: 200, body: '{"code":0,"msg":""}' });
    expect(fetchMock).toHaveBeenCalledWith('http://x/api', {
      method: 'POST',
      headers: { A: 'b' },
      body: 'q=1',
      signal,
      credentials: 'include',
    });
  });
});

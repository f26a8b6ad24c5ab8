// Reads held in memory are answered by the server before Fastify makes a request of them. Over a
// real connection, such an answer must be the one that Fastify sends: the same bytes, headers and
// log line; and whatever is not the very same words (another method, address or viewer) goes the
// whole way.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../src/users/service';
import { makeTestServer, type TestServer } from './helpers';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let t: TestServer;
let base: string;
const lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split('\n')) if (l.trim()) lines.push(JSON.parse(l) as Record<string, unknown>);
      done();
    },
  });
  t = await makeTestServer({ seed: true, logStream });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await t.close();
});

function get(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const withoutDate = (h: http.IncomingHttpHeaders) => {
  const { date, ...rest } = h;
  expect(date).toBeDefined();
  return rest;
};
const envelope = (g: Got) =>
  JSON.parse((g.headers['content-encoding'] === 'gzip' ? gunzipSync(g.body) : g.body).toString()) as {
    code: number;
    data: Record<string, unknown> | null;
  };

describe('held reads over a real connection', () => {
  it('are answered with the bytes, headers and log line of the answer that was run', async () => {
    const path = '/api/dapp?do=goods&op=detail&id=1';
    for (const headers of [{}, { 'accept-encoding': 'gzip, br;q=0' }] as Record<string, string>[]) {
      const first = await get(path, headers);
      const after = [await get(path, headers), await get(path, headers)];
      expect(first.status).toBe(200);
      expect(envelope(first).code).toBe(0);
      for (const a of after) {
        expect(a.status).toBe(200);
        expect(a.body.equals(first.body)).toBe(true);
        expect(withoutDate(a.headers)).toEqual(withoutDate(first.headers));
      }
    }
    const logged = lines.filter((l) => l.msg === 'request' && l.op === 'detail');
    expect(logged.length).toBeGreaterThanOrEqual(6);
    const shape = ({ time, reqId, ms, pid, hostname, ...rest }: Record<string, unknown>) => {
      expect([time, reqId, ms, pid, hostname].every((v) => v !== undefined)).toBe(true);
      return rest;
    };
    for (const l of logged) expect(shape(l)).toEqual(shape(logged[0] as Record<string, unknown>));
    expect(new Set(logged.map((l) => l.reqId)).size).toBe(logged.length);
  });

  it("answer a signed-in user's own change at once, and keep each viewer's apart", async () => {
    const bob = Number((await findUserByMobile(t.db, '13800000002'))!.id);
    const token = await t.signIn(bob);
    const detail = '/api/dapp?do=goods&op=detail&id=1';
    const before = envelope(await get(detail, { token })).data;
    expect(before?.isCare).toBe(0);
    expect(envelope(await get(detail, { token })).data).toEqual(before);
    const followed = await get(
      '/api/dapp',
      { token, 'content-type': 'application/x-www-form-urlencoded' },
      'POST',
      new URLSearchParams({ do: 'goods', op: 'shopFollow', spid: String(before?.spid) }).toString(),
    );
    expect(envelope(followed).code).toBe(0);
    expect(envelope(await get(detail, { token })).data?.isCare).toBe(1);
    expect(envelope(await get(detail)).data?.isCare).toBe(0);
    expect(envelope(await get('/api/doda?do=mc&op=display')).code).toBe(403);
  });

  it('go the whole way for anything but the very same words: another method, address or token', async () => {
    const path = '/api/dapp?do=goods&op=detail&id=1';
    expect(envelope(await get(path)).data?.id).toBe(1);
    const head = await get(path, {}, 'HEAD');
    expect(head.status).toBe(405);
    expect(head.body.length).toBe(0);
    expect(envelope(await get('/api/doda?do=goods&op=detail&id=1')).code).toBe(1);
    expect(envelope(await get('/api/dapp?do=goods&op=detail&id=2')).data?.id).toBe(2);
    // a token that names no one is a visitor's, whose copy it then shares
    expect(envelope(await get('/api/doda?do=mc&op=display', { token: 'nobody' })).code).toBe(403);
    expect(envelope(await get(path, { token: 'nobody' })).data?.isCare).toBe(0);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { REDIRECT_NOT_FOLLOWED, http, HttpError, setFetch } from './http.js';
import { debugLines } from './log.js';

afterEach(() => setFetch(null));

const kindOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof HttpError ? e.kind : `other: ${String(e)}`),
  );

describe('http', () => {
  it.each([
    ['an error status', () => new Response('x', { status: 500 }), 'bad-reply'],
    ['a body that is not JSON', () => new Response('<html>'), 'bad-reply'],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'unavailable',
    ],
    ['JSON', () => new Response('{"a":1}'), 'ok'],
  ])('getJson on %s gives %s, and every failure is traced', async (_n, reply, kind) => {
    setFetch(async () => reply());
    const before = debugLines().length;
    expect(await kindOf(http.getJson('/x.json'))).toBe(kind);
    expect(debugLines().length > before).toBe(kind !== 'ok');
  });

  it('head gives the status whatever it is', async () => {
    setFetch(async (_u, init) => new Response(null, { status: init?.method === 'HEAD' ? 304 : 200 }));
    expect(await http.head('/probe')).toBe(304);
  });

  it('head follows redirects unless told not to, and then names a hidden redirect as such', async () => {
    const asked: Array<RequestRedirect | undefined> = [];
    setFetch(async (_u, init) => {
      asked.push(init?.redirect);
      return init?.redirect === 'manual'
        ? ({ type: 'opaqueredirect', status: 0 } as Response)
        : new Response(null, { status: 200 });
    });
    expect(await http.head('/probe')).toBe(200);
    expect(await http.head('/probe', { redirect: 'manual' })).toBe(REDIRECT_NOT_FOLLOWED);
    expect(asked).toEqual([undefined, 'manual']);
  });

  it('a newer request with the same key supersedes the one in flight', async () => {
    setFetch(
      (_u, init) =>
        new Promise((resolve, reject) => {
          const signal = init?.signal;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          setTimeout(() => resolve(new Response('1')), 5);
        }),
    );
    const first = kindOf(http.getJson('/a', { supersedeKey: 'search' }));
    const second = kindOf(http.getJson('/b', { supersedeKey: 'search' }));
    expect([await first, await second]).toEqual(['superseded', 'ok']);
  });

  it('a reply whose body is still coming when a newer request goes out is superseded too', async () => {
    let finishBody!: () => void;
    setFetch(async (u) => {
      if (String(u) === '/b') return new Response('"b"');
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          finishBody = () => {
            c.enqueue(new TextEncoder().encode('"a"'));
            c.close();
          };
        },
      });
      return new Response(body);
    });
    const first = kindOf(http.getJson('/a', { supersedeKey: 'search' }));
    await new Promise((r) => setTimeout(r, 0));
    const second = http.getJson('/b', { supersedeKey: 'search' });
    expect(await second).toBe('b');
    finishBody();
    expect(await first).toBe('superseded');
  });

  it('a prefetched reply, success or failure, serves exactly one later read, then reads go out again', async () => {
    const sent: string[] = [];
    let status = 200;
    setFetch(async (u) => {
      sent.push(String(u));
      return new Response(`{"n":${sent.length}}`, { status });
    });
    const early = http.prefetchJson<{ n: number }>('/s.json');
    expect(http.prefetchJson('/s.json')).toBe(early);
    expect(await early).toEqual({ n: 1 });
    expect(await http.getJson('/s.json')).toEqual({ n: 1 });
    expect(await http.getJson('/s.json')).toEqual({ n: 2 });
    status = 500;
    void http.prefetchJson('/f.json');
    expect(await kindOf(http.getJson('/f.json'))).toBe('bad-reply');
    expect(sent).toEqual(['/s.json', '/s.json', '/f.json']);
  });

  it('postJson sends the value as JSON text with its content type', async () => {
    let seen: { body: string; type: string | undefined } | null = null;
    setFetch(async (_u, init) => {
      seen = { body: String(init?.body), type: (init?.headers as Record<string, string>)['Content-Type'] };
      return new Response('"S1"');
    });
    expect(await http.postJson<string>('/t', '1,2,3')).toBe('S1');
    expect(seen).toEqual({ body: '"1,2,3"', type: 'application/json; charset=utf-8' });
  });
  it('sendJson sends a built POST with its body and content type as they are, and a built GET as a GET', async () => {
    const seen: string[] = [];
    setFetch(async (u, init) => {
      seen.push(
        `${init?.method} ${String(u)} ${new Headers(init?.headers).get('content-type') ?? '-'} ${init?.body ?? '-'}`,
      );
      return new Response('"ok"');
    });
    expect(
      await http.sendJson({
        method: 'POST',
        url: '/svc/load',
        body: '"1,2"',
        contentType: 'application/json; charset=utf-8',
      }),
    ).toBe('ok');
    await http.sendJson({ method: 'GET', url: '/svc/get/1' });
    expect(seen).toEqual(['POST /svc/load application/json; charset=utf-8 "1,2"', 'GET /svc/get/1 - -']);
  });
});

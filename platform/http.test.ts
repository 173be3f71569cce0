/*
 * Checks the HTTP client against fake transports put in with `setFetch`. A fake plays the server:
 * it answers, throws, hangs until its signal aborts, or stops in the middle of a body, and most
 * failures are read as an error kind through `kindOf`. The first group covers replies,
 * superseding, prefetching and what is sent; the second covers the time limit. The client keeps
 * its transport, keyed requests and prefetched replies at module level, so they outlast a single
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  REDIRECT_NOT_FOLLOWED,
  REQUEST_TIME_LIMIT_MS,
  http,
  HttpError,
  pageRequestsSent,
  setFetch,
  takePageProbe,
} from './http.js';
import { debugLines } from './log.js';

afterEach(() => setFetch(null));

/**
 * Turns an outcome into a word to compare. It attaches its handlers at once, so a request that
 * fails while the test awaits another one does not surface as an unhandled rejection.
 */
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
        // Thrown inside the async fake below, this becomes a rejected promise, which is how fetch
        // reports a missing answer.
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
    // A 304 is no success status, so `getJson` would fail on it, while `head` passes it on. The
    // 200 branch would show up if the method were not HEAD.
    setFetch(async (_u, init) => new Response(null, { status: init?.method === 'HEAD' ? 304 : 200 }));
    expect(await http.head('/probe')).toBe(304);
  });

  it('head follows redirects unless told not to, and then names a hidden redirect as such', async () => {
    const asked: Array<RequestRedirect | undefined> = [];
    setFetch(async (_u, init) => {
      asked.push(init?.redirect);
      // A plain object stands in here, since the Response constructor refuses status 0 and cannot
      // set the type.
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
    // Neither call is awaited before the other: `send` runs as far as the transport synchronously,
    // so the first request is in flight, its abort listener attached, when the second aborts it.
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
          // `start` runs while the stream is being constructed, so `finishBody` is set as soon as
          // the fake has been asked for /a.
          finishBody = () => {
            c.enqueue(new TextEncoder().encode('"a"'));
            c.close();
          };
        },
      });
      return new Response(body);
    });
    const first = kindOf(http.getJson('/a', { supersedeKey: 'search' }));
    // One turn of the event loop lets the first request get its headers and start on the body, so
    // that it is superseded while reading, not while waiting for an answer.
    await new Promise((r) => setTimeout(r, 0));
    const second = http.getJson('/b', { supersedeKey: 'search' });
    expect(await second).toBe('b');
    // This fake ignores the signal, so the body of /a completes normally. Only the check of the
    // signal after the read turns the finished value into a `superseded` failure.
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
    // The reply carries the number of requests sent so far: 1 again means the prefetched outcome
    // was used, and 2 on the next read means a new request went out.
    expect(await http.getJson('/s.json')).toEqual({ n: 1 });
    expect(await http.getJson('/s.json')).toEqual({ n: 2 });
    status = 500;
    // The promise can be dropped here because `prefetchJson` attaches its own catch; the read that
    // follows still receives the failure.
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
    // The quotes belong to the body: the value is a string, so its JSON text is "1,2,3" with the
    // quotes included.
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
    // The body is JSON text already and must not be encoded a second time, unlike the value given
    // to `postJson`.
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

describe('the time limit', () => {
  /** A server that takes the request and never answers, unless the request is aborted. */
  const silent = (aborts: string[]) => (u: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => {
        aborts.push(String(u));
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  /** A server that sends its headers and then stops in the middle of the body. */
  const stalled = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // One chunk is queued and the stream is never closed, so reading the text stays pending.
        // The stream does not heed the abort either, so the race in `withinTime` has to end the
        // request, 1 ms after the abort.
        start(c) {
          c.enqueue(new TextEncoder().encode('{"a":'));
        },
      }),
    );

  it.each([
    ['getJson, no answer', 'silent', (o: { timeoutMs: number }) => http.getJson('/a', o)],
    ['getJson, a body that stops', 'stalled', (o: { timeoutMs: number }) => http.getJson('/a', o)],
    ['getText, a body that stops', 'stalled', (o: { timeoutMs: number }) => http.getText('/a', o)],
    ['head, no answer', 'silent', (o: { timeoutMs: number }) => http.head('/a', o)],
    ['postFormText, a body that stops', 'stalled', (o: { timeoutMs: number }) => http.postFormText('/a', 'x=1', o)],
    [
      'a keyed read, no answer',
      'silent',
      (o: { timeoutMs: number }) => http.getJson('/a', { ...o, supersedeKey: 'k' }),
    ],
  ] as const)('%s fails as unavailable once the limit has passed, and is aborted', async (_n, server, ask) => {
    const aborts: string[] = [];
    setFetch(server === 'silent' ? silent(aborts) : stalled);
    const err = await ask({ timeoutMs: 20 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('unavailable');
    // The message names the limit that was asked for, 20 ms, even where the race at 21 ms ended
    // the request.
    expect((err as HttpError).message).toBe('no answer within 20 ms');
    if (server === 'silent') expect(aborts).toEqual(['/a']);
  });

  it('holds by default, for the requests the page sent before the app too', async () => {
    vi.useFakeTimers();
    const g = globalThis as { __terviaStart?: unknown };
    const never = new Promise<never>(() => {});
    // None of these promises ever settles, and the client cannot abort them, so only its own
    // timers can end the waiting.
    g.__terviaStart = { early: { '/early.json': never }, probe: never, sent: never };
    try {
      setFetch(silent([]));
      const read = kindOf(http.getJson('/late.json'));
      const early = kindOf(http.getJson('/early.json'));
      const probe = kindOf(takePageProbe()!);
      let sent = false;
      void pageRequestsSent().then(() => (sent = true));
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(sent).toBe(false);
      // This brings the clock to 20001 ms. The probe and the wait for the page's requests end at
      // 20000, but the early read ends only at the limit plus 1, since aborting does nothing to a
      // request the page sent.
      await vi.advanceTimersByTimeAsync(2);
      expect([await read, await early, await probe, sent]).toEqual(['unavailable', 'unavailable', 'unavailable', true]);
    } finally {
      // Left in place, the global would keep offering its never-settling promises to later tests.
      delete g.__terviaStart;
      vi.useRealTimers();
    }
  });

  it('a reply within the limit is read as usual, and a newer keyed request still supersedes', async () => {
    setFetch(async () => new Response('{"a":1}'));
    expect(await http.getJson('/a', { timeoutMs: 1000 })).toEqual({ a: 1 });
    setFetch(silent([]));
    const first = kindOf(http.getJson('/a', { supersedeKey: 'k', timeoutMs: 1000 }));
    // The first request already holds its promise from the silent fake, so changing the transport
    // affects only the second. Its abort comes from the newer request and not from the timer,
    // hence `superseded` rather than `unavailable`.
    setFetch(async () => new Response('2'));
    expect(await http.getJson('/b', { supersedeKey: 'k' })).toBe(2);
    expect(await first).toBe('superseded');
  });
});

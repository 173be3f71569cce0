/*
 * Checks that the browser position service tells a page without a secure context apart from a
 * refused permission. A stubbed geolocation refuses each request and logs it, so a case can
 * compare both the failure codes and whether the browser was asked at all. The globals it stubs
 * are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPositionService, type PositionFailure } from './position.js';

const OPTIONS = { maximumAgeMs: 0, timeoutMs: 1000, highAccuracy: false };

/** A geolocation that refuses as browsers refuse an insecure page, and counts what it was asked. */
function refusingGeolocation() {
  const asked: string[] = [];
  const refuse = (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
    fail({ code: 1, message: 'Only secure origins are allowed' });
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: unknown, fail: never) => (asked.push('current'), refuse(ok, fail)),
      // The comma expression ends in 1, the watch id that the service later hands to clearWatch.
      watchPosition: (ok: unknown, fail: never) => (asked.push('watch'), refuse(ok, fail), 1),
      clearWatch: () => {},
    },
  });
  return asked;
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser position service on an insecure address', () => {
  it.each([
    [false, 'insecureAddress', []],
    [true, 'permissionDenied', ['current', 'watch']],
  ] as const)('secure context %s: fails as %s', (secure, code, asked) => {
    vi.stubGlobal('isSecureContext', secure);
    const geoAsked = refusingGeolocation();
    const failures: PositionFailure[] = [];
    browserPositionService.getCurrentPosition(
      OPTIONS,
      () => {},
      (f) => failures.push(f),
    );
    // The returned stop function is called at once; without a secure context it does nothing, as
    // no watch was started.
    browserPositionService.watchPosition!(
      OPTIONS,
      () => {},
      (f) => failures.push(f),
    )();
    expect(failures.map((f) => f.code)).toEqual([code, code]);
    expect(geoAsked).toEqual(asked);
  });
});

/*
 * Runs user-agent texts from Playwright's device catalogue through deviceType and osName, so the
 * patterns meet realistic strings; Desktop Safari gives "other" because osName has no pattern for
 * macOS.
 */
import { describe, expect, it } from 'vitest';
import { devices } from '@playwright/test';
import { deviceType, osName } from './device.js';

describe('device type and operating system', () => {
  it.each([
    ['iPhone 13', 'Phone', 'iOS'],
    ['Pixel 5', 'Phone', 'Android'],
    ['Galaxy S9+', 'Phone', 'Android'],
    ['iPad (gen 7)', 'Tablet', 'iOS'],
    ['Galaxy Tab S4', 'Tablet', 'Android'],
    ['Desktop Chrome', 'Desktop', 'Windows'],
    ['Desktop Safari', 'Desktop', 'other'],
  ] as const)('%s is a %s on %s', (name, type, os) => {
    const ua = devices[name]!.userAgent;
    expect(deviceType(ua)).toBe(type);
    expect(osName(ua)).toBe(os);
  });
});

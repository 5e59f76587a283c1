/*
 * Checks that user agent strings, touch points and a reported platform lead to the expected
 * platform name, and that setPackage copies the values of package.json into the package globals.
 * The globals are read through a namespace import, whose live bindings show the new values once
 * setPackage has reassigned them.
 */
import { describe, expect, it } from 'vitest';
import appPackage from '../../package.json';
import * as pkg from './package.ts';

/**
 * userAgentData is left out unless a platform is given, so the row with an empty platform still
 * passes one in, which detectPlatform must skip in favour of the user agent.
 */
const phone = (userAgent: string, extra: { maxTouchPoints?: number; platform?: string } = {}) => ({
  userAgent,
  maxTouchPoints: extra.maxTouchPoints ?? 0,
  ...(extra.platform === undefined ? {} : { userAgentData: { platform: extra.platform } }),
});

describe('detectPlatform', () => {
  // Some rows depend on the order of the checks: the Pixel text also contains Linux, and the
  // iPhone text also contains Mac OS X.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', {}, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', {}, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', { maxTouchPoints: 5 }, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', {}, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', {}, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', {}, 'linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126 Safari/537.36', {}, 'chromeos'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', { platform: 'Android' }, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/126', { platform: 'macOS' }, 'macos'],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126', { platform: '' }, 'android'],
    ['SomethingElse/1.0', {}, 'unknown'],
  ])('%s → %s', (userAgent, extra, expected) => {
    expect(pkg.detectPlatform(phone(userAgent, extra))).toBe(expected);
  });
});

describe('setPackage', () => {
  it('fills the globals from the app package and the browser', async () => {
    // Holds only while no earlier test here has called setPackage, since the tests share one
    // module instance.
    expect(pkg.appVersion).toBe('');
    await pkg.setPackage();
    expect(pkg.appName).toBe(appPackage.displayName);
    expect(pkg.packageName).toBe(appPackage.appId);
    expect(pkg.appVersion).toBe(appPackage.version);
    expect(pkg.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pkg.platform).toBe(pkg.detectPlatform(navigator));
    expect(pkg.platform).toMatch(/^[a-z]+$/);
  });
});

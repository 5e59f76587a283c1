// Opening links: only a few schemes ever open, web pages may open inside the app, and every
// refusal is "Could not launch " and the link.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_VIEW_SCREEN } from './webPage.tsx';
import { Navigator, stack } from '../platform/navigator.tsx';
import { url } from './url.ts';

/**
 * One [link, target] pair per faked `window.open` call. Tests compare the whole list, so a second,
 * unexpected opening fails them too.
 */
let opened: Array<[string, string]>;
let clicked: string[];
/**
 * Read when `window.open` is called, not when the spy is installed, so a test can still reassign
 * it after `beforeEach`. Null plays a browser that opened no tab.
 */
let openAnswer: Window | null;

beforeEach(() => {
  opened = [];
  clicked = [];
  openAnswer = { opener: {} } as Window;
  vi.spyOn(window, 'open').mockImplementation((link, target) => {
    opened.push([String(link), String(target)]);
    return openAnswer;
  });
  // A `function` and not an arrow, because the clicked link is the call's `this`. Nothing really
  // navigates, the address is only noted.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.href);
  });
  render(<Navigator routes={[{ name: '/', screen: 'HostScreen', create: () => <p>host</p> }]} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const screens = () => stack.get().map((entry) => entry.ctx.screen);

describe('url', () => {
  it.each([
    ['https://office.example/app', 'tab'],
    ['http://office.example/app', 'tab'],
    ['tel:+982191000001', 'handler'],
    ['mailto:support@office.example', 'handler'],
    ['sms:+989120000001', 'handler'],
  ])('opens %s outside the app (%s)', async (link, where) => {
    await url(link);
    if (where === 'tab') {
      expect(opened).toEqual([[link, '_blank']]);
      expect(clicked).toEqual([]);
    } else {
      expect(clicked).toEqual([link]);
      expect(opened).toEqual([]);
    }
    expect(screens()).toEqual(['HostScreen']);
  });

  // These stop at the `ALLOWED_SCHEMES` check, before anything is launched. `URL` lowercases the
  // scheme, so "JavaScript:alert(1)" has the protocol "javascript:", and the blob link has "blob:"
  // although an https address follows it.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://office.example/app',
    'blob:https://office.example/1',
  ])('refuses %s and opens nothing', async (link) => {
    await expect(url(link)).rejects.toThrow(`Could not launch ${link}`);
    // `isLocal` must not be a way round the scheme check, which runs before the in-app branch.
    await expect(url(link, { isLocal: true })).rejects.toThrow(`Could not launch ${link}`);
    expect([opened, clicked, screens()]).toEqual([[], [], ['HostScreen']]);
  });

  it('fails when the browser would not open the tab', async () => {
    openAnswer = null;
    await expect(url('https://office.example/app')).rejects.toThrow('Could not launch https://office.example/app');
  });

  it('cuts the new tab off from the app', async () => {
    // The opener starts as the real window, so finding null afterwards proves that opening the
    // link cleared it.
    const tab = { opener: window } as unknown as Window;
    openAnswer = tab;
    await url('https://office.example/app');
    expect(tab.opener).toBeNull();
  });

  it('with isLocal opens a web page inside the app, over the current screen, with a back arrow', async () => {
    await act(() => url('https://office.example/terms', { isLocal: true }));
    expect(screens()).toEqual(['HostScreen', WEB_VIEW_SCREEN]);
    expect(opened).toEqual([]);
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://office.example/terms');
    // Scripts and the same origin together would undo the sandbox.
    const sandbox = (frame?.getAttribute('sandbox') ?? '').split(/\s+/);
    // The attribute was split into whole tokens, so the match is on exact names. A missing
    // attribute would give one empty token and fail here.
    expect(sandbox).toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-scripts');
    await userEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(screens()).toEqual(['HostScreen']);
  });

  it('with isLocal still hands a telephone link to the dialer', async () => {
    // "tel:" passes the scheme check but is not a web page, so `url` falls through to `launchUrl`
    // and the stack stays as it was.
    await act(() => url('tel:021', { isLocal: true }));
    expect(clicked).toEqual(['tel:021']);
    expect(screens()).toEqual(['HostScreen']);
  });
});

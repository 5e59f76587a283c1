/*
 * Renders the waiting view and the retry control and checks what a user would get: which parts
 * appear, in which order and colour, and that taps reach the callback. The waiting view is reduced
 * to a list of short strings, one per child element, so that a single comparison covers order,
 * text, colour and the logo's height. Elements are found by role and accessible name, so those are
 * under test as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import logo from '../assets/logo.svg?raw';
import { loadingView, tryAgain } from './loading.tsx';

// Unmounts after each test; otherwise getByRole would find the elements of earlier cases too and
// throw on the duplicates.
afterEach(cleanup);

/**
 * Removes whitespace so that "rgba(84, 21, 159, 1)" and "rgba(84,21,159,1)" compare as equal.
 */
const flat = (css: string) => css.replace(/\s/g, '');

/** The waiting view's parts in layout order, each with the colour it is drawn in. */
function parts(view: HTMLElement): string[] {
  return [...view.children].map((el) => {
    const node = el as HTMLElement;
    if (node.hasAttribute('data-spinner')) return `spinner ${flat(node.style.borderTopColor)}`;
    if (node.tagName === 'P') return `text:${node.textContent} ${flat(node.style.color)}`;
    // The mask is decoded first because a percent-encoded SVG would not contain the raw logo text.
    // A child with any other mask is reported as "other" and fails the comparison.
    const drawn = decodeURIComponent(node.style.maskImage).includes(logo) ? 'logo' : 'other';
    return `${drawn} ${flat(node.style.backgroundColor)} ${node.style.height}`;
  });
}

describe('loadingView', () => {
  // Colours are numbers with alpha in the top byte: 0xff760f0f splits into ff, 76, 0f, 0f, giving
  // rgba(118,15,15,1). The empty options in the first case exercise the defaults.
  it.each([
    ['the logo above the text and the spinner', {}, ['logo rgba(84,21,159,1) 50px', 'text:لطفا کمی صبر کنید... rgba(84,21,159,1)', 'spinner rgba(84,21,159,1)']],
    ['the spinner above the text, in white', { color: 0xffffffff, isLogo: false }, ['spinner rgba(255,255,255,1)', 'text:لطفا کمی صبر کنید... rgba(255,255,255,1)']],
    ['the logo in the colour it is given', { color: 0xff760f0f }, ['logo rgba(118,15,15,1) 50px', 'text:لطفا کمی صبر کنید... rgba(118,15,15,1)', 'spinner rgba(118,15,15,1)']],
  ] as const)('shows %s', (_case, options, expected) => {
    render(loadingView(options));
    const view = screen.getByRole('status');
    expect(parts(view)).toEqual(expected);
    expect(view.getAttribute('dir')).toBe('rtl');
  });
});

describe('tryAgain', () => {
  it('runs the callback on a tap anywhere on the row, once per tap', () => {
    const reload = vi.fn();
    render(tryAgain(reload));
    const control = screen.getByRole('button', { name: 'سعی مجدد' });
    // The first click lands on an inner span and must bubble up to the button; the second hits the
    // button itself.
    fireEvent.click(control.querySelector('span')!);
    fireEvent.click(control);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    [undefined, 'rgba(84,21,159,1)'],
    [0xffffffff, 'rgba(255,255,255,1)'],
  ])('draws the refresh icon 30 by 30 and the text in the colour %s', (color, css) => {
    render(tryAgain(() => {}, color === undefined ? {} : { color }));
    const control = screen.getByRole('button', { name: 'سعی مجدد' });
    // The label is a span too, so the icon is picked out as the one with a mask image.
    const icon = [...control.querySelectorAll('span')].find((el) => el.style.maskImage)!;
    expect([icon.style.width, icon.style.height, flat(icon.style.backgroundColor)]).toEqual(['30px', '30px', css]);
    expect(flat(control.style.color)).toBe(css);
    expect(control.textContent).toBe('سعی مجدد');
  });
});

/*
 * Renders single cells of the grid and reads the result from inline styles and accessible names:
 * the icon's mask and size, the badge's condition and shape, and the taps. The cells stand alone,
 * without a navigator or a store.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StarClipper } from '../helpers/starClipper.ts';
import { Menu, NEW_TEXT } from './menu.tsx';

afterEach(cleanup);

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 8h14"/></svg>';
/**
 * Drops white space so that the colour checks do not depend on how the DOM spaces the parts of an
 * rgba value.
 */
const flat = (css: string) => css.replace(/\s/g, '');

describe('Menu', () => {
  it('shows the service icon drawn white, 70 wide, above the title', () => {
    render(<Menu title="انتقال وجه" icon={ICON} />);
    const cell = screen.getByRole('button', { name: 'انتقال وجه' });
    // Relies on the order of the cell's children: icon box first, title second, the badge after
    // them when there is one.
    const [iconBox, title] = [...cell.children] as HTMLElement[];
    const icon = iconBox!.firstElementChild as HTMLElement;
    // The SVG text sits URL-encoded inside the mask's address, so it is decoded before the search.
    expect(decodeURIComponent(icon.style.maskImage)).toContain(ICON);
    expect([icon.style.width, flat(icon.style.backgroundColor)]).toEqual(['70px', 'rgba(255,255,255,1)']);
    expect(title!.textContent).toBe('انتقال وجه');
    // The icon is a mask, never markup of the page.
    expect(cell.querySelector('svg')).toBeNull();
  });

  // Only a real true shows the badge. An undefined takes the default false, while null passes by
  // the default and is stopped by the strict comparison.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('with isNew %s shows the badge: %s', (isNew, shown) => {
    render(<Menu title="شارژ موبایل" icon={ICON} isNew={isNew} />);
    expect(screen.queryByText(NEW_TEXT) !== null).toBe(shown);
  });

  it('puts "جدید" on a red fourteen-point star of 35 by 35', () => {
    render(<Menu title="بسته اینترنت" icon={ICON} isNew />);
    const badge = screen.getByText(NEW_TEXT);
    expect(NEW_TEXT).toBe('جدید');
    expect([badge.style.width, badge.style.height, flat(badge.style.backgroundColor)]).toEqual(['35px', '35px', 'rgba(244,67,54,1)']);
    // The path is computed again with the same 14 points and 35 by 35 box, so a change of either
    // in the component fails here.
    expect(badge.style.clipPath).toBe(`path('${new StarClipper(14).getClip({ width: 35, height: 35 })}')`);
  });

  it('runs onTap for a tap anywhere on the cell, once per tap', () => {
    const onTap = vi.fn();
    render(<Menu title="واریز" icon={ICON} isNew onTap={onTap} />);
    // A pattern, because the button's accessible name also takes in the badge's text.
    const cell = screen.getByRole('button', { name: /واریز/ });
    // The three clicks land on the title, the badge and the icon box; each bubbles to the one
    // handler on the button, which makes three calls.
    fireEvent.click(screen.getByText('واریز'));
    fireEvent.click(screen.getByText(NEW_TEXT));
    fireEvent.click(cell.firstElementChild!);
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

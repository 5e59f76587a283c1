/*
 * Opens the bar as a page of a small navigator, since its back and help buttons act on the route
 * stack, and checks what stands in each of its three areas. A test passes its options to open,
 * which stores them for the route to read, pushes the page and returns its header. The areas are
 * then reduced to short word lists, so one table can cover the combinations of flags.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, pushNamed, stack, useCtx, type RouteEntry } from '../platform/navigator.tsx';
import { appBar, type AppBarOptions } from './appBar.tsx';

afterEach(cleanup);

/**
 * The id is a marker: it lets contents tell this icon from the bar's own arrow and question mark.
 */
const serviceIcon = '<svg xmlns="http://www.w3.org/2000/svg" id="service-icon" viewBox="0 0 24 24"><circle cx="12" cy="12" r="9"/></svg>';

/**
 * The way from a test to the route: create reads this variable when the page is opened.
 */
let options: AppBarOptions = {};

function HelpList() {
  return <output aria-label="help args">{JSON.stringify(useCtx().args)}</output>;
}

const table: RouteEntry[] = [
  { name: '/', screen: 'Pages', create: () => <h2>خانه</h2> },
  { name: '/transfer', screen: 'TransferScreen', create: () => appBar('انتقال وجه', options) },
  { name: '/help', screen: 'HelpScreen', create: () => <HelpList /> },
];

/**
 * The options must be set before the push, because the route builds the bar from them. The void
 * drops the promise of pushNamed, so act gets no promise back and stays synchronous.
 */
function open(with_: AppBarOptions) {
  options = with_;
  render(<Navigator routes={table} />);
  act(() => void pushNamed('/transfer'));
  return document.querySelector('[data-screen="TransferScreen"] header') as HTMLElement;
}

/** What stands in an area of the bar, in layout order. */
function contents(area: Element): string[] {
  // Buttons are listed by their label and the title by its text. Spans inside a button are passed
  // over, since the button already stands for them; of the others, only the help placeholder and
  // the marked service icon count.
  const found: string[] = [];
  for (const el of area.querySelectorAll('button, h1, span')) {
    if (el.tagName === 'BUTTON') found.push(el.getAttribute('aria-label') ?? '?');
    else if (el.tagName === 'H1') found.push(`title:${el.textContent}`);
    else if (el.hasAttribute('data-help-space')) found.push('space');
    else if (el.closest('button')) continue;
    else if (decodeURIComponent((el as HTMLElement).style.maskImage).includes('service-icon')) found.push('icon');
  }
  return found;
}

/**
 * Depends on the header having its three areas as direct children in this order; the names follow
 * the layout, not the class names.
 */
function layout(header: HTMLElement) {
  const [leading, middle, trailing] = [...header.children];
  return { leading: contents(leading!), middle: contents(middle!), trailing: contents(trailing!) };
}

describe('appBar', () => {
  // With isBack or isCenterIcon the icon stands beside the title. With neither, it takes the
  // leading place that the arrow would have had. Without an icon, no gap is reported in its stead.
  it.each([
    ['back, with icon', { icon: serviceIcon }, ['بازگشت'], ['icon', 'title:انتقال وجه']],
    ['back, no icon', {}, ['بازگشت'], ['title:انتقال وجه']],
    ['centred icon', { isBack: false, isCenterIcon: true, icon: serviceIcon }, [], ['icon', 'title:انتقال وجه']],
    ['centred icon, none given', { isBack: false, isCenterIcon: true }, [], ['title:انتقال وجه']],
    ['neither, with icon', { isBack: false, icon: serviceIcon }, ['icon'], ['title:انتقال وجه']],
    ['neither, no icon: the title alone', { isBack: false }, [], ['title:انتقال وجه']],
  ] as const)('%s', (_case, flags, leading, middle) => {
    const header = open(flags);
    // None of the rows sets isHelp, so its default of true puts the help button in the trailing
    // area each time.
    expect(layout(header)).toEqual({ leading, middle, trailing: ['راهنما'] });
    expect(header.closest('[dir="rtl"]')).not.toBeNull();
  });

  it('keeps an empty place instead of the help button when isHelp is false', () => {
    const header = open({ isHelp: false, icon: serviceIcon });
    expect(layout(header).trailing).toEqual(['space']);
    expect(screen.queryByRole('button', { name: 'راهنما' })).toBeNull();
  });

  it('draws the icons 30 by 30 in one light colour', () => {
    const header = open({ icon: serviceIcon });
    const masks = [...header.querySelectorAll('span')].filter((el) => el.style.maskImage);
    // The three are the back arrow, the service icon and the help mark.
    expect(masks).toHaveLength(3);
    for (const mask of masks) {
      expect([mask.style.width, mask.style.height]).toEqual(['30px', '30px']);
      expect(mask.style.backgroundColor.replace(/\s/g, '')).toBe(masks[0]!.style.backgroundColor.replace(/\s/g, ''));
    }
  });

  it('returns to the previous route on the back arrow', () => {
    open({});
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    // Closing removes the bar's own page from the stack and leaves the first route below it.
    expect(stack.get().map((entry) => entry.ctx.screen)).toEqual(['Pages']);
  });

  // The arguments are a list of one-key objects, so their positions matter as well as their keys.
  // The option srvID travels under the key srvId. In the second row nothing is given: the number
  // falls back to 0, the icon and page to null.
  it.each([
    [{ icon: serviceIcon, page: 'TransferScreen', srvID: 7 }, [{ srvId: 7 }, { title: 'انتقال وجه' }, { icon: serviceIcon }, { page: 'TransferScreen' }]],
    [{}, [{ srvId: 0 }, { title: 'انتقال وجه' }, { icon: null }, { page: null }]],
  ])('opens the help list with its arguments in order (%#)', (flags, args) => {
    open(flags);
    fireEvent.click(screen.getByRole('button', { name: 'راهنما' }));
    expect(stack.get().map((entry) => entry.ctx.screen)).toEqual(['Pages', 'TransferScreen', 'HelpScreen']);
    // HelpList prints its arguments as JSON, so this compares what reached the opened page and not
    // merely what was passed to the push.
    expect(JSON.parse(screen.getByLabelText('help args').textContent!)).toEqual(args);
  });
});

// The introduction's way out: skip on the first page and "بزن بریم" on the last both put the
// login in its place, and the introduction is marked shown.
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, stack, type RouteEntry } from '../platform/navigator.tsx';
import { getPref } from '../platform/prefs.ts';
import { BACK_TEXT, DONE_TEXT, Intro, NEXT_TEXT, SKIP_TEXT } from './intro.tsx';

/**
 * The login route draws a plain heading, so the tests can find it by role without the real login
 * screen.
 */
const table: RouteEntry[] = [
  { name: '/intro', screen: 'Intro', create: () => <Intro /> },
  { name: '/login', screen: 'LoginScreen', create: () => <h1>login</h1> },
];

// localStorage outlives a rendering, so it is emptied lest one case see what another stored.
beforeEach(() => {
  localStorage.clear();
});
afterEach(cleanup);

/**
 * Reads the stack at the moment of the call; comparing the whole list also shows that nothing else
 * is left on it.
 */
const routes = () => stack.get().map((entry) => entry.name);

describe('Intro', () => {
  // Each row holds a title, the walk to the page that has the exit, and the exit's label. Skip
  // needs no walk.
  it.each([
    ['skip on the first page', async () => {}, SKIP_TEXT],
    ['"بزن بریم" on the last page', async () => {
      // Two steps take the index from 0 to 2, where the last of the three pages offers the exit
      // instead of "next".
      await userEvent.click(screen.getByRole('button', { name: NEXT_TEXT }));
      await userEvent.click(screen.getByRole('button', { name: NEXT_TEXT }));
    }, DONE_TEXT],
  ])('%s replaces it with the login, and marks it shown', async (_what, walk, exit) => {
    render(<Navigator routes={table} initialRoute="/intro" />);
    await walk();
    await userEvent.click(screen.getByRole('button', { name: exit }));
    // The replacement is asynchronous, so the heading is waited for before the stack is read.
    expect(await screen.findByRole('heading', { name: 'login' })).toBeTruthy();
    expect(routes()).toEqual(['/login']);
    expect(await getPref('intro')).toBe(true);
  });

  it('offers skip only on the first page, back on the others', async () => {
    render(<Navigator routes={table} initialRoute="/intro" />);
    expect(screen.queryByRole('button', { name: BACK_TEXT })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: NEXT_TEXT }));
    expect(screen.queryByRole('button', { name: SKIP_TEXT })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: BACK_TEXT }));
    expect(screen.getByRole('button', { name: SKIP_TEXT })).toBeTruthy();
    // Paging changes the index alone and pushes no route.
    expect(routes()).toEqual(['/intro']);
  });
});

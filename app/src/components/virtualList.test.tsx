// The long list under a scroll: the rows already drawn stay as they are, the rows that come into
// view are drawn once, and nothing on the screen is left out.
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VirtualList } from './virtualList.tsx';

const ROW = 100;
const SCREEN = 800;

// happy-dom lays nothing out: the scrolling box is a phone screen tall and every row one ROW.
const restore: (() => void)[] = [];
function stubHeight(name: 'clientHeight' | 'offsetHeight', height: (element: HTMLElement) => number | null) {
  let proto: object | null = HTMLElement.prototype;
  while (proto && !Object.getOwnPropertyDescriptor(proto, name)) proto = Object.getPrototypeOf(proto) as object | null;
  const own = Object.getOwnPropertyDescriptor(proto!, name)!;
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    get(this: HTMLElement) {
      return height(this) ?? (own.get!.call(this) as number);
    },
  });
  restore.push(() => delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]);
}

beforeAll(() => {
  stubHeight('clientHeight', (element) => (element.dataset.box !== undefined ? SCREEN : null));
  stubHeight('offsetHeight', (element) => (element.getAttribute('role') === 'listitem' ? ROW : null));
});
afterAll(() => restore.forEach((undo) => undo()));
afterEach(cleanup);

interface Item { id: number }
const items: Item[] = Array.from({ length: 1000 }, (_, id) => ({ id }));
const keyOf = (item: Item) => item.id;

function mount() {
  const drawn: number[] = [];
  const draw = (item: Item) => {
    drawn.push(item.id);
    return <span>{`row ${item.id}`}</span>;
  };
  let box: HTMLDivElement | null = null;
  function Screen() {
    const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
    return (
      <div
        data-box=""
        ref={(element) => {
          box = element;
          setScroller(element);
        }}
        style={{ overflowY: 'auto' }}
      >
        <VirtualList items={items} scrollElement={scroller} estimate={ROW} keyOf={keyOf} render={draw} label="list" />
      </div>
    );
  }
  const view = render(<Screen />);
  const shown = () => [...view.container.querySelectorAll('[role="listitem"]')].map((row) => Number(row.getAttribute('data-index')));
  const scrollTo = async (top: number) => {
    await act(async () => {
      box!.scrollTop = top;
      box!.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  };
  return { drawn, shown, scrollTo };
}

describe('VirtualList', () => {
  it('draws each row once as a scroll brings it in, and keeps every row of the screen in the page', async () => {
    const list = mount();
    await act(async () => {});
    const first = list.shown();
    expect(first[0]).toBe(0);
    expect(first.length).toBeGreaterThanOrEqual(SCREEN / ROW);
    expect(new Set(list.drawn).size).toBe(list.drawn.length);

    // Step by less than a screen, as a fling's frames do, then jump far ahead.
    for (const top of [350, 700, 1050, 1400, 50_000]) {
      await list.scrollTo(top);
      const rows = list.shown();
      const onScreen = Array.from({ length: SCREEN / ROW }, (_, i) => Math.floor(top / ROW) + i);
      expect(rows).toEqual(expect.arrayContaining(onScreen));
    }
    // No row was drawn twice: the rows kept from one frame to the next were left as they were.
    const counts = new Map<number, number>();
    for (const id of list.drawn) counts.set(id, (counts.get(id) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    expect(list.shown().length).toBeLessThan(60);
  });
});

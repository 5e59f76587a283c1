// The page's texts shown through one function: what is there at the start, what React draws and
// redraws later, what must stay as written, and nothing once stopped.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { showTextsThrough, VERBATIM_ATTRIBUTE } from './textDisplay.ts';

// Idempotent, as the function must be: its own writes come back to it.
const show = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  cleanup();
  document.body.replaceChildren();
});

function Counter({ start }: { start: number }) {
  const [n, setN] = useState(start);
  return (
    <button type="button" aria-label={`شمارش ${n}`} title={`${n} بار`} onClick={() => setN(n + 1)}>
      {n} بار
    </button>
  );
}

describe('showTextsThrough', () => {
  it('shows the texts and spoken attributes already on the page, and leaves what must stay as written', () => {
    render(
      <div>
        <p>مبلغ 1,250</p>
        <img alt="رسید 12" src="data:," />
        <input placeholder="0912" defaultValue="0912" aria-label="شماره 1" />
        <svg><style>{'.a{stroke-width:2}'}</style><text>3</text></svg>
        <div contentEditable suppressContentEditableWarning>5</div>
        <p {...{ [VERBATIM_ATTRIBUTE]: '' }}>
          کد <b>6</b>
        </p>
        <p data-count="7">7</p>
      </div>,
    );
    // A text area's own text is its value until it is typed into.
    const area = document.createElement('textarea');
    area.append('پیام 4');
    document.body.append(area);
    stop = showTextsThrough(show);
    expect(screen.getByText('مبلغ ۱,۲۵۰')).toBeTruthy();
    expect(screen.getByRole('img').getAttribute('alt')).toBe('رسید ۱۲');
    const input = screen.getByRole('textbox', { name: 'شماره ۱' }) as HTMLInputElement;
    expect([input.placeholder, input.value]).toEqual(['۰۹۱۲', '0912']);
    expect(document.querySelector('style')!.textContent).toBe('.a{stroke-width:2}');
    expect(document.querySelector('svg text')!.textContent).toBe('۳');
    expect(area.value).toBe('پیام 4');
    expect(document.querySelector('[contenteditable]')!.textContent).toBe('5');
    expect(document.querySelector('b')!.textContent).toBe('6');
    expect(document.querySelector('[data-count]')!.getAttribute('data-count')).toBe('7');
    expect(document.querySelector('[data-count]')!.textContent).toBe('۷');
  });

  it('follows what React draws and redraws: new nodes, changed texts and changed attributes', async () => {
    stop = showTextsThrough(show);
    render(<Counter start={8} />);
    const button = await screen.findByRole('button', { name: 'شمارش ۸' });
    await waitFor(() => expect(button.textContent).toBe('۸ بار'));
    act(() => button.click());
    await waitFor(() => expect(button.textContent).toBe('۹ بار'));
    expect(button.getAttribute('aria-label')).toBe('شمارش ۹');
    expect(button.title).toBe('۹ بار');
    // React still owns the nodes it drew: its next change lands and is shown in turn.
    act(() => button.click());
    await waitFor(() => expect(button.textContent).toBe('۱۰ بار'));
  });

  it('shows nothing more once stopped, and a new start takes up what is there', async () => {
    stop = showTextsThrough(show);
    render(<Counter start={1} />);
    const button = await screen.findByRole('button', { name: 'شمارش ۱' });
    stop();
    act(() => button.click());
    await act(async () => {});
    expect(button.textContent).toBe('2 بار');
    stop = showTextsThrough(show);
    expect(button.textContent).toBe('۲ بار');
    expect(button.getAttribute('aria-label')).toBe('شمارش ۲');
  });
});

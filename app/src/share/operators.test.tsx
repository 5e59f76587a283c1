/*
 * Checks how operator codes turn into names, a heading and a row of buttons. The pure lookups are
 * compared directly, while the heading and the row are rendered and read back through their roles
 * and inline styles. The row keeps no choice of its own here: the test passes the selected code
 * in, and a tap only reports a code through onChoose.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHOOSE_OPERATOR, logoName, OperatorRow, operatorName, OPERATORS } from './operators.tsx';

afterEach(cleanup);

describe('operators', () => {
  // The match is exact, case included: 'mci' falls back to the prompt just like an empty or
  // unknown code.
  it.each([
    ['MCI', 'همراه اول'],
    ['MTN', 'ایرانسل'],
    ['RTL', 'رایتل'],
    ['SHT', 'شاتل'],
    ['', CHOOSE_OPERATOR],
    ['mci', CHOOSE_OPERATOR],
    ['XYZ', CHOOSE_OPERATOR],
  ])('names %j as %s', (code, name) => {
    expect(operatorName(code)).toBe(name);
  });

  it('lays the buttons out MCI, MTN, RTL, SHT, as wide as a sixth, fifth, fifth and seventh of the screen', () => {
    expect(OPERATORS.map((o) => [o.code, o.widthDivisor])).toEqual([['MCI', 6], ['MTN', 5], ['RTL', 5], ['SHT', 7]]);
    render(<OperatorRow selected="" onChoose={() => {}} />);
    const buttons = screen.getAllByRole('button');
    // Each says its operator's name in Persian under its mark, never a code.
    expect(buttons.map((b) => b.textContent)).toEqual(['همراه اول', 'ایرانسل', 'رایتل', 'شاتل']);
    // Each width is the screen's divided by the operator's divisor, so MCI with 6 takes 100vw / 6.
    expect(buttons.map((b) => b.style.width)).toEqual(['calc(100vw / 6)', 'calc(100vw / 5)', 'calc(100vw / 5)', 'calc(100vw / 7)']);
  });

  it('draws marks of its own: no operator code or other writing inside them', () => {
    for (const operator of OPERATORS) {
      expect(operator.logo).not.toMatch(/<text|MCI|MTN|RTL|SHT/);
    }
  });

  it('heads the screen in dark red until an operator is chosen, then in the brand colour', () => {
    const { rerender } = render(logoName(''));
    const heading = screen.getByRole('heading');
    expect(heading.textContent).toBe(CHOOSE_OPERATOR);
    expect(heading.style.color).toBe('rgba(118, 15, 15, 1)');
    rerender(logoName('MTN'));
    // Looked up afresh, since a rerender may replace the heading's element.
    expect(screen.getByRole('heading').textContent).toBe('ایرانسل');
    expect(screen.getByRole('heading').style.color).toBe('rgba(84, 21, 159, 1)');
  });

  it('draws the chosen logo in its own colours and the others in faded grey; a tap names the operator', () => {
    const onChoose = vi.fn();
    render(<OperatorRow selected="RTL" onChoose={onChoose} />);
    const chosen = screen.getByRole('button', { name: 'رایتل' });
    expect(chosen.getAttribute('aria-pressed')).toBe('true');
    expect(chosen.querySelector('img')).not.toBeNull();
    const other = screen.getByRole('button', { name: 'همراه اول' });
    expect(other.getAttribute('aria-pressed')).toBe('false');
    // An unchosen mark has no img: its first child is a box whose background colour gives the
    // grey.
    expect(other.querySelector('img')).toBeNull();
    expect((other.firstElementChild as HTMLElement).style.backgroundColor).toBe('rgba(158, 158, 158, 0.502)');
    fireEvent.click(other);
    // The callback gets the code, although the button shows only the Persian name.
    expect(onChoose).toHaveBeenCalledWith('MCI');
  });
});

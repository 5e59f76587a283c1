/*
 * Checks statusColor through cssColour, so a case fails when either the table or the conversion
 * changes: alpha 0x4D is 77/255, written 0.302. 'toString' would find an inherited member without
 * Object.hasOwn.
 */
import { describe, expect, it } from 'vitest';
import { cssColour } from '../components/svgIcon.tsx';
import { statusColor } from './statusColor.ts';

describe('statusColor', () => {
  it.each([
    ['undone', 'rgba(185, 160, 242, 0.302)'],
    ['pending', 'rgba(255, 235, 59, 0.302)'],
    ['cancel', 'rgba(244, 67, 54, 0.302)'],
    ['done', 'rgba(0, 126, 51, 0.302)'],
    ['Done', 'rgba(255, 255, 255, 1)'],
    ['', 'rgba(255, 255, 255, 1)'],
    ['toString', 'rgba(255, 255, 255, 1)'],
    [null, 'rgba(255, 255, 255, 1)'],
  ])('%s is %s', (name, css) => {
    expect(cssColour(statusColor(name))).toBe(css);
  });
});

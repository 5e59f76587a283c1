/*
 * Pins down the exact text `toJson` writes and what a reader gets back from it. Fixed cases cover
 * the formatting rules, two tests cover refused numbers and awkward strings, and a property test
 * sends random rows through writing and parsing. Exact text matters because JSON.parse reads 5 and
 * 5.0 as the same number, so comparing parsed values alone would miss a lost fraction.
 */
import fc from 'fast-check';
import { LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { real, toJson } from './json.ts';

describe('toJson', () => {
  // Each row holds a name, a value and the exact text expected. Rows with a `real` go through the
  // hand-written walk, the others through JSON.stringify alone, so both paths are held to the same
  // rules.
  it.each([
    ['an integer real gains a fraction', { a: real(50000) }, '{"a":50000.0}'],
    ['a real with a fraction stays as it is', [real(12.5)], '[12.5]'],
    ['a large real keeps its exponent', { a: real(1e21) }, '{"a":1e+21}'],
    ['integers stay integers beside a real', { n: 5, r: real(5) }, '{"n":5,"r":5.0}'],
    ['reals deep in lists of records', [{ x: [{ y: real(0) }] }], '[{"x":[{"y":0.0}]}]'],
    ['undefined keys are left out, in arrays written null', { a: undefined, b: [undefined, real(1)] }, '{"b":[null,1.0]}'],
    ['dates as JSON.stringify writes them', { d: new Date(0), r: real(1) }, '{"d":"1970-01-01T00:00:00.000Z","r":1.0}'],
    ['non-finite plain numbers as null', { n: Number.NaN, r: real(2) }, '{"n":null,"r":2.0}'],
    ['a reply without any real', [{ a: 1, b: 'x', c: null, d: true }], '[{"a":1,"b":"x","c":null,"d":true}]'],
    ['nothing at all', undefined, 'null'],
  ])('%s', (_name, value, text) => {
    expect(toJson(value)).toBe(text);
  });

  it('refuses a real that is not a finite number', () => {
    expect(() => real(Number.POSITIVE_INFINITY)).toThrow();
    expect(() => real(Number.NaN)).toThrow();
  });

  it('writes text that looks like a real, or holds control characters, as text', () => {
    // The `real(3)` beside these strings forces the walk; without it JSON.stringify would write
    // the whole reply and the walk's string handling would go untested.
    const tricky = ['50000.0', '\u0000R5\u0000', '"1.0"', '\\', '\u2028'];
    const text = toJson({ r: real(3), tricky });
    expect(JSON.parse(text)).toEqual({ r: 3, tricky });
    expect(text.startsWith('{"r":3.0,')).toBe(true);
  });

  it('reads back as the app reads it: every value the same, every real with a fraction, every integer without', () => {
    // Each leaf remembers its kind, since the number 5 alone does not tell whether 5 or 5.0 is
    // expected.
    const leaf = fc.oneof(
      fc.integer().map((n) => ({ kind: 'int' as const, n })),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => ({ kind: 'real' as const, n })),
      fc.string().map((s) => ({ kind: 'text' as const, s })),
    );
    fc.assert(fc.property(fc.array(fc.dictionary(fc.string({ maxLength: 5 }), leaf), { maxLength: 6 }), (rows) => {
      const value = rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) =>
        [k, v.kind === 'int' ? v.n : v.kind === 'real' ? real(v.n) : v.s])));
      // lossless-json keeps each number's literal text, which the fraction check below needs.
      const back = parse(toJson(value)) as Record<string, unknown>[];
      rows.forEach((row, i) => {
        for (const [k, v] of Object.entries(row)) {
          const got = back[i]![k];
          if (v.kind === 'text') expect(got).toBe(v.s);
          else {
            expect(got).toBeInstanceOf(LosslessNumber);
            const num = got as LosslessNumber;
            // `String(-0)` is "0", so a negative zero is written 0.0 and loses its sign; `toBe`
            // tells the two zeros apart, hence the adjustment.
            expect(Number(num.value)).toBe(v.kind === 'real' && Object.is(v.n, -0) ? 0 : v.n);
            // An exponent counts as a real's mark too, as in 1e+21.
            expect(/[.eE]/.test(num.value)).toBe(v.kind === 'real');
          }
        }
      });
    }));
  });
});

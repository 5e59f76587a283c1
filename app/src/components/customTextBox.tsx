// The app's text box: one line, or for a message a box that grows with its text up to a few
// lines. It formats what is typed by its kind (card and account masks, grouped amounts) but
// never validates: screens check their fields when the user confirms.
import clearSvg from '@tabler/icons/outline/backspace.svg?raw';
import { useStore } from '@nanostores/react';
import { atom, type ReadableAtom, type WritableAtom } from 'nanostores';
import { useLayoutEffect, useReducer, useRef, type ChangeEvent, type CSSProperties } from 'react';
import { displayDigits } from '@office/common/digits';
import { normalizeCharacters, normalizeMobile, normalizeSecret, normalizeShebaText, normalizeText } from '@office/common/normalize';
import { normalizeTyping } from '../helpers/typing.ts';
import { persianDigits } from './digitSystem.ts';
import { brandColour, SvgIcon } from './svgIcon.tsx';
import { boxDecoration } from './themeType.ts';
import { Spinner } from './customButton.tsx';
import styles from './customTextBox.module.css';

export const TextFieldType = {
  text: 'text',
  card: 'card',
  account: 'account',
  currency: 'currency',
  /** A mobile number: punctuation and a +98 or 0098 prefix go as typed or pasted; read left to right. */
  mobile: 'mobile',
  /** A Sheba number: spaces and dashes go, letters are capitals, before the length counts; read left to right. */
  sheba: 'sheba',
} as const;

export type TextFieldType = (typeof TextFieldType)[keyof typeof TextFieldType];

export type KeyboardType = 'text' | 'number';

/** Holds a box's text; the screen keeps it and reads it when the user confirms. */
export class TextController {
  readonly #text: WritableAtom<string>;

  constructor(text = '') {
    this.#text = atom(text);
  }

  get text(): string {
    return this.#text.get();
  }

  set text(value: string) {
    this.#text.set(value);
  }

  setText(value: string): void {
    this.#text.set(value);
  }

  clear(): void {
    this.#text.set('');
  }

  /** The text as an observable value. */
  get store(): ReadableAtom<string> {
    return this.#text;
  }
}

/** A whole number grouped by threes with ","; anything else is left as typed. */
export function currency(text: string): string {
  const plain = text.replaceAll(',', '');
  if (!/^[0-9]+$/.test(plain)) return text;
  return BigInt(plain).toString().replace(/\B(?=(?:[0-9]{3})+$)/g, ',');
}

/** A text after an edit, and where the caret goes. */
export interface Edit {
  text: string;
  caret: number;
}

const masks: Readonly<Record<'card' | 'account', readonly number[]>> = {
  card: [4, 4, 4, 4],
  account: [3, 3, 3],
};

/** The digits in their groups; a dash appears once the next group has begun. */
function joinGroups(digits: string, groups: readonly number[]): string {
  const parts: string[] = [];
  let from = 0;
  for (const size of groups) {
    if (from >= digits.length) break;
    parts.push(digits.slice(from, from + size));
    from += size;
  }
  return parts.join('-');
}

function countDigits(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

function maskEdit(groups: readonly number[], previous: string, next: string, caret: number): Edit {
  const capacity = groups.reduce((a, b) => a + b, 0);
  const before = previous.replace(/[^0-9]/g, '');
  let digits = next.replace(/[^0-9]/g, '');
  let digitsBeforeCaret = countDigits(next.slice(0, caret));
  // Deleting a dash alone would change nothing, so it takes the digit before it.
  if (next.length < previous.length && digits === before && digitsBeforeCaret > 0) {
    digits = digits.slice(0, digitsBeforeCaret - 1) + digits.slice(digitsBeforeCaret);
    digitsBeforeCaret -= 1;
  }
  if (digits.length > capacity) {
    // A full box refuses more digits rather than pushing its last ones out.
    if (before.length >= capacity) return refused(previous, next, caret);
    digits = digits.slice(0, capacity);
    digitsBeforeCaret = Math.min(digitsBeforeCaret, capacity);
  }
  const text = joinGroups(digits, groups);
  return { text, caret: caretAfterDigits(text, digitsBeforeCaret) };
}

function caretAfterDigits(text: string, count: number): number {
  if (count === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (/[0-9]/.test(text[i]!) && ++seen === count) return i + 1;
  }
  return text.length;
}

/** The text before the edit, with the caret where it stood. */
function refused(previous: string, next: string, caret: number): Edit {
  return { text: previous, caret: Math.max(0, Math.min(previous.length, caret - (next.length - previous.length))) };
}

/** The box's normalisation of typed text (see @office/common/normalize and helpers/typing), by its kind. */
function normalizer(options: { type: TextFieldType; keyboardType: KeyboardType; isPassword?: boolean }): (text: string) => string {
  const { type, keyboardType, isPassword = false } = options;
  if (isPassword) return normalizeSecret;
  if (type === TextFieldType.mobile) return normalizeMobile;
  if (type === TextFieldType.sheba) return normalizeShebaText;
  if (keyboardType === 'number' || type !== TextFieldType.text) return normalizeCharacters;
  return normalizeTyping;
}

/**
 * What a box of the given kind keeps of an edit from `previous` to `next` (the caret at `caret`
 * in `next`): the text normalised as the box's kind asks (a secret in its digits only, a mobile
 * number to its 0… form, a number box to ASCII digits, any other text in its letters and spaces),
 * then the kind's formatting, then `maxLength`.
 */
export function formatEdit(
  options: { type: TextFieldType; keyboardType: KeyboardType; maxLength?: number; isPassword?: boolean },
  previous: string,
  next: string,
  caret: number,
): Edit {
  const { type, maxLength } = options;
  const normalize = normalizer(options);
  const input = normalize(next);
  // What stood before the caret, normalised alike, tells where the caret goes in the new text.
  const inputCaret = input === next ? caret : Math.min(normalize(next.slice(0, caret)).length, input.length);
  let edit: Edit;
  switch (type) {
    case TextFieldType.card:
    case TextFieldType.account:
      edit = maskEdit(masks[type], previous, input, inputCaret);
      break;
    case TextFieldType.currency: {
      // Only a whole number is an amount: a sign, a decimal point or an exponent is refused as it
      // is typed, so that "-5000", "12.5" or "5e3" never reach a confirmation.
      const plain = input.replaceAll(',', '').replace(/\s+/g, '');
      if (!/^[0-9]*$/.test(plain)) return refused(previous, next, caret);
      const text = currency(plain);
      edit = { text, caret: text.length };
      break;
    }
    default:
      edit = { text: input, caret: inputCaret };
  }
  if (maxLength !== undefined && maxLength >= 0 && edit.text.length > maxLength) {
    if (previous.length >= maxLength) return refused(previous, next, caret);
    edit = { text: edit.text.slice(0, maxLength), caret: Math.min(edit.caret, maxLength) };
  }
  return edit;
}

/** The accessible name of a button that empties its box. */
export const CLEAR_LABEL = 'پاک کردن';

export interface CustomTextBoxProps {
  controller: TextController;
  hint?: string;
  /** Hides the text and puts a clear icon at the left inside the box. */
  isPassword?: boolean;
  /** An SVG text for the icon at the right inside the box; tapping it runs `onTap`. */
  icon?: string;
  /** An SVG text for the icon at the left inside the box; tapping it runs `onSuffixTap`. */
  suffixIcon?: string;
  /** The accessible name of the `suffixIcon` button. */
  suffixLabel?: string;
  /** A small spinner instead of `suffixIcon`. */
  isLoading?: boolean;
  isRequired?: boolean;
  /** Shows the required or optional label on the box's top edge. */
  isLabel?: boolean;
  margin?: CSSProperties['margin'];
  /** Runs after every typed change, with the text after formatting. */
  onChanged?: (text: string) => void;
  onTap?: () => void;
  onSuffixTap?: () => void;
  textAlign?: 'center' | 'start' | 'end' | 'right' | 'left';
  maxLength?: number;
  readOnly?: boolean;
  keyboardType?: KeyboardType;
  type?: TextFieldType;
  letterSpacing?: number;
  /** A one-time code box, so that the phone offers the code from an SMS. */
  isCode?: boolean;
  autoComplete?: string;
  autoFocus?: boolean;
  /** The accessible name; the hint when not given. */
  label?: string;
  /**
   * A number that must be seen whole (an amount, a Sheba number): a text too long for the box
   * is drawn smaller, down to `MIN_FIT_SIZE`, rather than run under an icon or out of sight.
   */
  fitText?: boolean;
  /**
   * A message box of several lines: it grows with its text up to this many lines and then
   * scrolls, so that a text put into it (a prepared report) is read whole. One line when absent.
   */
  maxLines?: number;
  /**
   * Whether Tab stops at a password box's clear button (the default). A form typed at a keyboard
   * takes it out, so that Tab goes from box to box; the button still answers a click.
   */
  clearInTabOrder?: boolean;
}

const iconSide = 45;
const plainSide = 15;
const TEXT_SIZE = 20;
export const MIN_FIT_SIZE = 12;

/** A message box as high as its text, up to `maxLines` lines; never lower than a one-line box. */
function growToText(node: HTMLTextAreaElement, maxLines: number): void {
  node.style.height = 'auto';
  if (node.scrollHeight === 0) return;
  const style = getComputedStyle(node);
  const line = parseFloat(style.lineHeight);
  const frame = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  const tallest = Number.isFinite(line) ? maxLines * line + frame : node.scrollHeight;
  node.style.height = `${Math.min(node.scrollHeight, tallest)}px`;
}

/** The font size at which the input's text fits its content box, from the size it was measured at. */
function fitTextSize(node: HTMLInputElement | HTMLTextAreaElement): void {
  node.style.fontSize = '';
  const style = getComputedStyle(node);
  const sides = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  const room = node.clientWidth - sides;
  let size = TEXT_SIZE;
  // The overflow is read back after each step: letter spacing does not shrink with the font.
  for (let i = 0; i < 4 && node.scrollWidth > node.clientWidth + 0.5 && size > MIN_FIT_SIZE; i++) {
    const used = node.scrollWidth - sides;
    size = Math.max(MIN_FIT_SIZE, Math.floor(size * (room / used) * 10) / 10);
    node.style.fontSize = `${size}px`;
  }
}

export function CustomTextBox({
  controller,
  hint,
  isPassword = false,
  icon,
  suffixIcon,
  isLoading = false,
  isRequired = false,
  isLabel = false,
  margin,
  onChanged,
  onTap,
  onSuffixTap,
  suffixLabel,
  textAlign = 'center',
  maxLength,
  readOnly = false,
  keyboardType = 'text',
  type = TextFieldType.text,
  letterSpacing = 1,
  isCode = false,
  autoComplete,
  autoFocus,
  label,
  fitText = false,
  maxLines = 1,
  clearInTabOrder = true,
}: CustomTextBoxProps) {
  const text = useStore(controller.store);
  const persian = useStore(persianDigits);
  const multiline = maxLines > 1 && !isPassword;
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const caret = useRef<number | null>(null);
  // An edit that the formatting refuses leaves the text as it was; the render still has to run
  // so that the box drops what was typed and the caret is put back.
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    if (fitText && input.current) fitTextSize(input.current);
  }, [fitText, text, letterSpacing]);

  useLayoutEffect(() => {
    if (multiline && input.current) growToText(input.current, maxLines);
  }, [multiline, maxLines, text]);

  useLayoutEffect(() => {
    const at = caret.current;
    const node = input.current;
    caret.current = null;
    if (at === null || !node || node.ownerDocument.activeElement !== node) return;
    node.setSelectionRange(at, at);
  });

  const sheba = type === TextFieldType.sheba;
  // A Sheba number is typed with its letters: a text keyboard, but read left to right like a number.
  const numeric = keyboardType === 'number' || (type !== TextFieldType.text && !sheba);
  const mobile = type === TextFieldType.mobile;
  // Letters and spaces are finished when the customer leaves the box: a space or non-joiner
  // at the end was kept while typing for the word that might follow.
  const finishes = !isPassword && !readOnly && !numeric && !sheba;
  const left = isPassword ? 'clear' : isLoading ? 'spinner' : suffixIcon ? 'suffix' : null;
  // A number box holds ASCII digits whatever was typed, and a read-only box what the app put
  // there (a picked date): both are shown in the app's digit system, one character for one, so
  // the caret keeps its place. Words and secrets are shown exactly as typed.
  const inDigitSystem = !isPassword && (numeric || readOnly);
  const shown = inDigitSystem ? displayDigits(text, persian) : text;
  let paddingRight = icon ? iconSide : plainSide;
  let paddingLeft = left ? iconSide : plainSide;
  if (isCode) {
    // The digits of a code stand in the middle of the box, not of what its icons leave: both sides
    // as wide as the wider, and the spacing after the last digit (on its right) given back at the left.
    paddingRight = paddingLeft = Math.max(paddingRight, paddingLeft);
    paddingLeft += letterSpacing;
  }

  const fieldProps = {
    ref: input,
    className: styles.input,
    inputMode: mobile ? 'tel' : numeric ? 'numeric' : 'text',
    dir: mobile || sheba ? 'ltr' : undefined,
    autoCapitalize: sheba ? 'characters' : undefined,
    spellCheck: sheba ? false : undefined,
    autoComplete: isCode ? 'one-time-code' : autoComplete,
    autoFocus,
    'aria-label': label ?? hint,
    placeholder: hint,
    value: shown,
    readOnly,
    onClick: onTap,
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const node = event.currentTarget;
      const previous = controller.text;
      // The box's normalisation reads the shown Persian digits and "٬" back as ASCII.
      const edit = formatEdit(
        { type, keyboardType, maxLength, isPassword }, previous, node.value, node.selectionStart ?? node.value.length,
      );
      const editShown = inDigitSystem ? displayDigits(edit.text, persian) : edit.text;
      // Text kept as typed keeps its caret untouched, so that a keyboard's composition goes on.
      caret.current = editShown === node.value && edit.caret === node.selectionStart ? null : edit.caret;
      controller.setText(edit.text);
      rerender();
      if (edit.text !== previous) onChanged?.(edit.text);
    },
    onBlur: finishes ? () => {
      const previous = controller.text;
      const finished = normalizeText(previous);
      if (finished === previous) return;
      controller.setText(finished);
      onChanged?.(finished);
    } : undefined,
    style: {
      textAlign,
      letterSpacing,
      paddingRight,
      paddingLeft,
    },
  } as const;

  return (
    <div className={styles.field} style={{ margin, paddingTop: isLabel ? 10 : 0 }}>
      <div className={multiline ? `${styles.box} ${styles.multiline}` : styles.box} style={boxDecoration()}>
        {multiline ? <textarea {...fieldProps} rows={1} /> : <input {...fieldProps} type={isPassword ? 'password' : 'text'} />}
        {icon && (onTap ? (
          // The box itself runs the same tap and carries the name: the icon is only a bigger target.
          <button type="button" tabIndex={-1} aria-hidden="true" className={`${styles.icon} ${styles.right}`} onClick={onTap}>
            <SvgIcon colour={brandColour} svg={icon} width={30} height={30} />
          </button>
        ) : (
          <SvgIcon className={`${styles.icon} ${styles.right} ${styles.decor}`} colour={brandColour} svg={icon} width={30} height={30} />
        ))}
        {left === 'clear' && (
          <button
            type="button"
            className={`${styles.icon} ${styles.left}`}
            aria-label={CLEAR_LABEL}
            tabIndex={clearInTabOrder ? undefined : -1}
            onClick={() => controller.clear()}
          >
            <SvgIcon colour={brandColour} svg={clearSvg} width={30} height={30} />
          </button>
        )}
        {left === 'spinner' && (
          <span className={`${styles.icon} ${styles.left} ${styles.spinnerSlot}`}>
            <Spinner colour={brandColour} size={20} />
          </span>
        )}
        {left === 'suffix' && suffixIcon && (onSuffixTap ? (
          <button type="button" tabIndex={-1} className={`${styles.icon} ${styles.left}`} aria-label={suffixLabel} onClick={onSuffixTap}>
            <SvgIcon colour={brandColour} svg={suffixIcon} width={30} height={30} />
          </button>
        ) : (
          <SvgIcon className={`${styles.icon} ${styles.left} ${styles.decor}`} colour={brandColour} svg={suffixIcon} width={30} height={30} />
        ))}
        {isLabel && (
          <span className={isRequired ? styles.required : styles.optional}>{isRequired ? 'اجباری *' : 'اختیاری'}</span>
        )}
      </div>
    </div>
  );
}

/*
 * Types, pastes and deletes in rendered text boxes and compares what the input shows with what the
 * TextController holds and what onChanged reported. An edit is cleaned and formatted before it is
 * shown or reported, so screens see the formatted text and not the raw keystrokes. An edit that
 * leaves the text as it was is not reported. Most tests go through box, which renders one field
 * with a controller and a spy, while formatEdit and currency are also called directly where an
 * exact caret or text matters. The later groups cover labels, icons, keyboards and the clean-up of
 * ordinary text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currency, CustomTextBox, formatEdit, TextController, TextFieldType, type CustomTextBoxProps } from './customTextBox.tsx';

// Tests that render a second box also call cleanup halfway, so that the first one is gone before
// the next is queried.
afterEach(cleanup);

const icon = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 1h22v22H1z"/></svg>';

/**
 * A controller given in props is the one returned, so a test can start from a filled box. An
 * onChanged given in props would replace the returned spy. With several lines the field is a
 * textarea, so input is null there despite its type, and those tests find the textarea themselves.
 */
function box(props: Partial<CustomTextBoxProps> = {}) {
  const controller = props.controller ?? new TextController();
  const onChanged = vi.fn<(text: string) => void>();
  const user = userEvent.setup();
  const view = render(<CustomTextBox hint="مبلغ" controller={controller} onChanged={onChanged} {...props} />);
  const input = view.container.querySelector('input')!;
  return { controller, onChanged, user, input, view };
}

/** Types one key at a time and records what the box showed after each, with the caret. */
async function typeEach(user: ReturnType<typeof userEvent.setup>, input: HTMLInputElement, keys: string[]) {
  // Keys go to whatever has the focus, so the box is clicked first.
  await user.click(input);
  const seen: Array<{ value: string; caret: number | null }> = [];
  for (const key of keys) {
    await user.keyboard(key);
    seen.push({ value: input.value, caret: input.selectionStart });
  }
  return seen;
}

describe('a currency box', () => {
  it.each([
    ['ASCII', ['1', '2', '3', '4']],
    ['Persian', ['۱', '۲', '۳', '۴']],
    ['Arabic-Indic', ['١', '٢', '٣', '٤']],
  ])('groups %s digits as they are typed, the caret at the end', async (_script, keys) => {
    const { user, input, onChanged, controller } = box({ type: TextFieldType.currency, keyboardType: 'number' });
    const seen = await typeEach(user, input, keys);
    // The fourth digit also brings in a comma, so the caret moves two places, from 3 to 5. Left at
    // 4 it would stand before the last digit, and the next key would land in the wrong place.
    expect(seen).toEqual([
      { value: '1', caret: 1 },
      { value: '12', caret: 2 },
      { value: '123', caret: 3 },
      { value: '1,234', caret: 5 },
    ]);
    // One report for each key, already grouped and in ASCII digits whatever script was typed.
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['1', '12', '123', '1,234']);
    expect(controller.text).toBe('1,234');
  });

  it('regroups a pasted amount in Persian digits', async () => {
    const { user, input, onChanged } = box({ type: TextFieldType.currency });
    await user.click(input);
    await user.paste('۱۲۳۴۵۶۷');
    expect(input.value).toBe('1,234,567');
    expect(onChanged).toHaveBeenLastCalledWith('1,234,567');
  });

  it('regroups when a digit is deleted, and reports the empty text when the last one goes', async () => {
    const { user, input, onChanged } = box({ type: TextFieldType.currency });
    await user.click(input);
    await user.keyboard('1234');
    // Deleting the 4 from 1,234 leaves 1,23, which is regrouped to 123, so the comma goes with the
    // digit.
    await user.keyboard('{Backspace}');
    expect(input.value).toBe('123');
    await user.keyboard('{Backspace}{Backspace}{Backspace}');
    expect(input.value).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  // Only a whole number is an amount: what would make it anything else is refused as it is typed.
  it.each([
    ['a minus sign', '-5000', '5,000'],
    ['an exponent', '5e3', '53'],
    ['a decimal point', '12.5', '125'],
    ['an Arabic decimal separator', '12٫5', '125'],
    ['a plus sign', '+100', '100'],
    ['a letter', '1234a', '1,234'],
  ])('refuses %s typed into it: %j leaves %j', async (_what, keys, shown) => {
    const { user, input, onChanged } = box({ type: TextFieldType.currency, keyboardType: 'number' });
    await user.click(input);
    // Each key is an edit of its own, so a refused character is lost while the digits around it
    // stay: 12.5 becomes 125.
    await user.keyboard(keys);
    expect(input.value).toBe(shown);
    expect(onChanged).toHaveBeenLastCalledWith(shown);
    // Looks at every report and not just the last, so a refused character may not slip out to the
    // screen even for one keystroke.
    expect(onChanged.mock.calls.every(([text]) => /^[0-9,]*$/.test(text))).toBe(true);
  });

  // A paste is one edit and is refused whole: 12.5 leaves the box empty, where typing it leaves
  // 125. Spaces and the Arabic thousands separator only group digits, so they are dropped and the
  // amount is kept.
  it.each([
    ['-5000', ''],
    ['5e3', ''],
    ['12.5', ''],
    ['1 250 000', '1,250,000'],
    ['۱٬۲۵۰٬۰۰۰', '1,250,000'],
  ])('given the paste %j shows %j', async (pasted, shown) => {
    const { user, input } = box({ type: TextFieldType.currency, keyboardType: 'number' });
    await user.click(input);
    await user.paste(pasted);
    expect(input.value).toBe(shown);
  });

  it('keeps what it had, caret and all, when a refused character is typed in the middle', () => {
    // The caret passed in belongs to the new text: 4 is just after the typed point. Refusing that
    // one character puts back the old text and moves the caret back by one, to 3, between the 2
    // and the 3.
    expect(formatEdit({ type: TextFieldType.currency, keyboardType: 'number' }, '1,234', '1,2.34', 4)).toEqual({ text: '1,234', caret: 3 });
  });

  // Old commas are removed before grouping, so 1,2,3,4 gives 1,234, and leading zeros go. The
  // twenty-digit amount is beyond what a JavaScript number holds exactly, so the grouping has to
  // work on the text. Anything but ASCII digits and commas comes back unchanged, Persian digits
  // included, so they must be converted before this call.
  it.each([
    ['', ''],
    ['0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['1,2,3,4', '1,234'],
    ['0012', '12'],
    ['50000000', '50,000,000'],
    ['12345678901234567890', '12,345,678,901,234,567,890'],
    ['-5', '-5'],
    ['1.5', '1.5'],
    ['۵۰۰۰', '۵۰۰۰'],
  ])('currency(%j) is %j', (text, shown) => {
    expect(currency(text)).toBe(shown);
  });
});

describe('the card and account masks', () => {
  it('puts a dash after every fourth card digit and ignores a seventeenth', async () => {
    // Sixteen digits and three dashes make 19 characters, one less than maxLength, so the
    // seventeenth digit is stopped by the mask's own count of digits.
    const { user, input, onChanged } = box({ type: TextFieldType.card, keyboardType: 'number', maxLength: 20 });
    const seen = await typeEach(user, input, '12345678901234567'.split(''));
    // A dash comes with the digit after it and not with the fourth digit: 1234 stays bare until
    // the 5 makes it 1234-5. A finished group therefore never ends in a dash.
    expect(seen.map((s) => s.value)).toEqual([
      '1', '12', '123', '1234', '1234-5', '1234-56', '1234-567', '1234-5678',
      '1234-5678-9', '1234-5678-90', '1234-5678-901', '1234-5678-9012',
      '1234-5678-9012-3', '1234-5678-9012-34', '1234-5678-9012-345', '1234-5678-9012-3456',
      '1234-5678-9012-3456',
    ]);
    expect(seen.every((s) => s.caret === s.value.length)).toBe(true);
    // The refused digit is no change at all.
    expect(onChanged).toHaveBeenCalledTimes(16);
    expect(onChanged).toHaveBeenLastCalledWith('1234-5678-9012-3456');
  });

  it('puts a dash after every third account digit, at most nine', async () => {
    // Nine digits and two dashes fill the 11 characters exactly, and the tenth key changes
    // nothing.
    const { user, input, controller } = box({ type: TextFieldType.account, keyboardType: 'number', maxLength: 11, letterSpacing: 10 });
    const seen = await typeEach(user, input, '1234567890'.split(''));
    expect(seen.map((s) => s.value)).toEqual([
      '1', '12', '123', '123-4', '123-45', '123-456', '123-456-7', '123-456-78', '123-456-789', '123-456-789',
    ]);
    expect(controller.text).toBe('123-456-789');
    expect(input.style.letterSpacing).toBe('10px');
  });

  // Unlike an amount, a paste with letters in it is not refused: the digits are picked out and the
  // rest is dropped. Twenty card digits are cut to the first sixteen. No maxLength is given here,
  // so that cut comes from the mask.
  it.each([
    [TextFieldType.card, '۶۰۳۷ ۹۹۷۵ ۱۲۳۴ ۵۶۷۸', '6037-9975-1234-5678'],
    [TextFieldType.card, '6037-9975-1234-5678-9999', '6037-9975-1234-5678'],
    [TextFieldType.card, 'card: 6037 ab 9975', '6037-9975'],
    [TextFieldType.account, '١٠٠٢٠٠٣٠٠', '100-200-300'],
    [TextFieldType.account, '100200300', '100-200-300'],
  ])('a %s box given the paste %j shows %j', async (type, pasted, shown) => {
    const { user, input } = box({ type, keyboardType: 'number' });
    await user.click(input);
    await user.paste(pasted);
    expect(input.value).toBe(shown);
  });

  it('accepts nothing but digits', async () => {
    const { user, input, onChanged } = box({ type: TextFieldType.card });
    await user.click(input);
    await user.keyboard('12ab-_ ');
    expect(input.value).toBe('12');
    // Seven keys but two reports: the letters, the dash, the underscore and the space leave the
    // text as it was.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('takes the digit before a dash that is deleted, and drops a dash left at the end', async () => {
    const { user, input } = box({ type: TextFieldType.card });
    await user.click(input);
    await user.keyboard('12345');
    // Deleting the 5 from 1234-5 leaves 1234- and the trailing dash goes too.
    await user.keyboard('{Backspace}');
    expect(input.value).toBe('1234');
    await user.keyboard('5678');
    // The caret just after the dash: deleting the dash takes the 4 with it.
    input.setSelectionRange(5, 5);
    await user.keyboard('{Backspace}');
    // Deleting the dash alone would leave 12345678, which formats straight back to 1234-5678, so
    // Backspace would seem dead. Taking the 4 as well leaves 1235678, shown as 1235-678, with the
    // caret after the three digits that were before it.
    expect(input.value).toBe('1235-678');
    expect(input.selectionStart).toBe(3);
  });

  it.each([
    // inserting in the middle keeps the caret after the inserted digit
    ['1234-5678', '12934-5678', 3, { text: '1293-4567-8', caret: 3 }],
    ['1234-5678', '1234-95678', 6, { text: '1234-9567-8', caret: 6 }],
    // a full box refuses a digit typed anywhere, keeping its caret
    ['1234-5678-9012-3456', '12349-5678-9012-3456', 5, { text: '1234-5678-9012-3456', caret: 4 }],
  ])('the card edit %j → %j (caret %i) keeps %j', (previous, next, caret, kept) => {
    // The caret is kept by the digits before it, not by its raw position. In the second row five
    // digits precede it, and the fifth digit of 1234-9567-8 ends at 6. In the full box the old
    // text returns and the caret steps back from 5 to 4.
    expect(formatEdit({ type: TextFieldType.card, keyboardType: 'number' }, previous, next, caret)).toEqual(kept);
  });
});

describe('a Sheba box', () => {
  // The 26 characters are IR and 24 digits, with no room for spaces. The const assertion keeps
  // keyboardType a literal, as the prop's type needs; a plain string would not compile.
  const sheba = { type: TextFieldType.sheba, keyboardType: 'text' as const, maxLength: 26 };

  // Letters are raised to capitals, spaces and dashes are dropped and digits become ASCII. A
  // missing IR is not added, so the 24 digits stay as they are and a screen must accept both
  // forms.
  it.each([
    ['as printed, in small letters with spaces', 'ir05 0170 0000 0012 3456 7890 12', 'IR050170000000123456789012'],
    ['with dashes', 'IR05-0170-0000-0012-3456-7890-12', 'IR050170000000123456789012'],
    ['without its IR', '050170000000123456789012', '050170000000123456789012'],
    ['in Persian digits', 'IR۰۵ ۰۱۷۰ ۰۰۰۰ ۰۰۱۲ ۳۴۵۶ ۷۸۹۰ ۱۲', 'IR050170000000123456789012'],
    // Past 26 characters once its spaces are gone: the limit cuts the number, never its spaces.
    ['one digit too long', 'IR05 0170 0000 0012 3456 7890 123', 'IR050170000000123456789012'],
  ])('given the paste %s keeps the whole number', async (_what, pasted, kept) => {
    const { user, input, controller } = box(sheba);
    await user.click(input);
    // The printed form is 32 characters long. Cutting it to 26 before removing the spaces would
    // leave 21 characters of the number, so the limit has to be applied after the cleaning.
    await user.paste(pasted);
    expect(input.value).toBe(kept);
    expect(controller.text).toBe(kept);
  });

  it('takes it typed key by key as printed, spaces and all', async () => {
    const { user, input, onChanged } = box(sheba);
    await user.click(input);
    await user.keyboard('ir05 0170 0000 0012 3456 7890 12');
    expect(input.value).toBe('IR050170000000123456789012');
    expect(onChanged).toHaveBeenLastCalledWith('IR050170000000123456789012');
  });

  it('reads left to right on a text keyboard that offers capitals', () => {
    const { input } = box(sheba);
    expect(input.dir).toBe('ltr');
    expect(input.getAttribute('inputmode')).toBe('text');
    // This attribute is a hint to on-screen keyboards and does not change what is typed, so the
    // box still has to raise small letters itself.
    expect(input.getAttribute('autocapitalize')).toBe('characters');
  });
});

describe('a message box of several lines', () => {
  // Ends in a space and mixes Persian text with ASCII digits and commas, none of which the box may
  // change when it first shows it.
  const long = 'گزارش مشکل درخواست با شماره ارجاع 2307171655 به مبلغ 1,250,000 ریال: ';

  it('holds the whole text in a box that wraps it, and takes typing as a one-line box does', async () => {
    const controller = new TextController(long);
    const { user, view, onChanged } = box({ controller, maxLines: 5, textAlign: 'start' });
    const area = view.container.querySelector('textarea')!;
    expect(view.container.querySelector('input')).toBeNull();
    expect(area.value).toBe(long);
    // The box asks for one row although it may have five lines.
    expect(area.getAttribute('rows')).toBe('1');
    await user.click(area);
    // End moves the caret behind the existing text, so the word is added after it whatever place
    // the click gave the caret.
    await user.keyboard('{End}مبلغ');
    expect(controller.text).toBe(`${long}مبلغ`);
    expect(onChanged).toHaveBeenLastCalledWith(`${long}مبلغ`);
  });

  it('keeps a line break, and stays one line for a password', async () => {
    const { user, view, controller } = box({ maxLines: 5 });
    const area = view.container.querySelector('textarea')!;
    await user.click(area);
    await user.keyboard('سلام{Enter}وقت بخیر');
    // The line break must survive the clean-up that reduces runs of spaces.
    expect(controller.text).toBe('سلام\nوقت بخیر');
    cleanup();
    // A textarea cannot hide its characters, so isPassword wins over maxLines.
    const secret = box({ maxLines: 5, isPassword: true });
    expect(secret.view.container.querySelector('textarea')).toBeNull();
    expect(secret.input.type).toBe('password');
  });
});

describe('plain boxes', () => {
  it('read Persian digits as ASCII in a number box but keep them in a text box', async () => {
    const number = box({ keyboardType: 'number', hint: 'کد' });
    await number.user.click(number.input);
    // Mixes two Persian and two Arabic-Indic digits, so both ranges have to be converted.
    await number.user.keyboard('۱۲٣٤');
    expect(number.input.value).toBe('1234');
    cleanup();
    const text = box({ hint: 'نشانی' });
    await text.user.click(text.input);
    await text.user.keyboard('پلاک ۱۲');
    expect(text.input.value).toBe('پلاک ۱۲');
  });

  it('keep at most maxLength characters and show no counter', async () => {
    const { user, input, onChanged, view } = box({ maxLength: 4, keyboardType: 'number' });
    await user.click(input);
    await user.keyboard('123456');
    expect(input.value).toBe('1234');
    // The fifth and sixth keys change nothing and are not reported.
    expect(onChanged).toHaveBeenCalledTimes(4);
    // An input's value and placeholder are not part of textContent, so the empty string shows that
    // no counter or other text stands around the box.
    expect(view.container.textContent).toBe('');
  });

  // The first three rows give no keyboardType: the format alone brings up the numeric keypad. A
  // number input would not accept the commas and dashes of the formatted text and gives no caret
  // position, so the type stays text.
  it.each([
    [{ type: TextFieldType.currency }, 'numeric'],
    [{ type: TextFieldType.card }, 'numeric'],
    [{ type: TextFieldType.account }, 'numeric'],
    [{ keyboardType: 'number' as const }, 'numeric'],
    [{}, 'text'],
  ])('with %j use inputmode %s and never type="number"', (props, mode) => {
    const { input } = box(props);
    expect(input.getAttribute('inputmode')).toBe(mode);
    expect(input.type).toBe('text');
  });

  it('let a code box offer the code from an SMS', () => {
    const { input } = box({ isCode: true, keyboardType: 'number', letterSpacing: 20 });
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.style.letterSpacing).toBe('20px');
  });

  it('report a controller text set by the screen', async () => {
    const controller = new TextController('12');
    const { input } = box({ controller });
    expect(input.value).toBe('12');
    controller.text = '34';
    // The text is set outside any user event, so React may draw it a little later. Reading the
    // input at once could still find 12.
    await vi.waitFor(() => expect(input.value).toBe('34'));
  });
});

describe('a password box', () => {
  it('hides its text and its clear icon empties it without onChanged', async () => {
    const { user, input, onChanged, controller } = box({ isPassword: true, hint: 'رمز عبور' });
    expect(input.type).toBe('password');
    await user.click(input);
    await user.keyboard('sara1234');
    expect(onChanged).toHaveBeenCalledTimes(8);
    await user.click(screen.getByRole('button', { name: 'پاک کردن' }));
    expect(input.value).toBe('');
    expect(controller.text).toBe('');
    // Clearing empties the controller but adds no ninth report. A screen that keeps its own copy
    // from onChanged would still hold the old password, so it should read the controller.
    expect(onChanged).toHaveBeenCalledTimes(8);
    expect(input.style.paddingLeft).toBe('45px');
  });

  // The box is still empty here, so the clear button is present without any text. With false, Tab
  // passes over it to the next control.
  it.each([
    [true, 'پاک کردن'],
    [false, 'بعدی'],
  ])('with the clear button in the tab order %s, Tab from the box lands on %s', async (clearInTabOrder, next) => {
    const user = userEvent.setup();
    render(
      <>
        <CustomTextBox controller={new TextController()} hint="رمز عبور" isPassword clearInTabOrder={clearInTabOrder} />
        <button type="button">بعدی</button>
      </>,
    );
    await user.click(screen.getByLabelText('رمز عبور'));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: next }));
  });
});

describe('labels and icons', () => {
  // The last row shows that isRequired alone draws nothing: the mark belongs to the label, and
  // without a label no space is left above the box.
  it.each([
    [{ isLabel: true, isRequired: true }, 'اجباری *', '10px'],
    [{ isLabel: true, isRequired: false }, 'اختیاری', '10px'],
    [{ isLabel: false, isRequired: true }, '', '0px'],
  ])('with %j show %j above a box %s lower', (props, shown, space) => {
    const { view } = box(props);
    expect(view.container.textContent).toBe(shown);
    expect((view.container.firstElementChild as HTMLElement).style.paddingTop).toBe(space);
  });

  it('colour the required label apart from the optional one', () => {
    // Both boxes are in the document at once, which works because the two label texts differ and
    // getByText matches the whole text.
    const required = box({ isLabel: true, isRequired: true }).view.getByText('اجباری *');
    const optional = box({ isLabel: true }).view.getByText('اختیاری');
    expect(required.className).not.toBe(optional.className);
  });

  it('run onTap from the box and its icon, onSuffixTap from the suffix icon', async () => {
    const onTap = vi.fn();
    const onSuffixTap = vi.fn();
    const { user, input, view } = box({ icon, suffixIcon: icon, onTap, onSuffixTap, readOnly: true });
    // The icon comes first in the document and the suffix icon second, which puts them right and
    // left in a right-to-left layout.
    const [right, left] = view.container.querySelectorAll('button');
    await user.click(input);
    await user.click(right!);
    // One call from the box and one from its icon. Being read-only does not stop the box from
    // acting as a button, as a field that opens a chooser needs.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onSuffixTap).not.toHaveBeenCalled();
    await user.click(left!);
    expect(onSuffixTap).toHaveBeenCalledTimes(1);
    await user.keyboard('12');
    expect(input.value).toBe('');
    expect(input.style.paddingRight).toBe('45px');
    expect(input.style.paddingLeft).toBe('45px');
  });

  it('draw icons without an action as pictures, not buttons', () => {
    const { view, input } = box({ icon, suffixIcon: icon });
    expect(view.container.querySelectorAll('button')).toHaveLength(0);
    expect(view.container.querySelectorAll('span[aria-hidden]')).toHaveLength(2);
    // The space is kept for the icon itself, whether or not it can be tapped, so the text does not
    // run under it.
    expect([input.style.paddingRight, input.style.paddingLeft]).toEqual(['45px', '45px']);
  });

  it('leave 15 beside the text where no icon stands, and put a spinner in place of the suffix icon', () => {
    const plain = box();
    expect([plain.input.style.paddingRight, plain.input.style.paddingLeft]).toEqual(['15px', '15px']);
    cleanup();
    const { view } = box({ suffixIcon: icon, isLoading: true });
    expect(view.getByRole('progressbar')).toBeTruthy();
    // The spinner takes the suffix icon's place and brings no button with it.
    expect(view.container.querySelectorAll('button')).toHaveLength(0);
  });

  it('centre the text unless told otherwise', () => {
    expect(box().input.style.textAlign).toBe('center');
    cleanup();
    expect(box({ textAlign: 'start' }).input.style.textAlign).toBe('start');
  });
});

describe('what every box makes of typed text', () => {
  it('writes Arabic letters as Persian in a name box, keeps a space for the next word and trims it on leaving', async () => {
    const { user, input, onChanged, controller } = box({ hint: 'نام و نام خانوادگی' });
    await user.click(input);
    await user.keyboard('علي ');
    // The Arabic yeh becomes the Persian one at once, but the trailing space stays. Trimming it on
    // each key would make it impossible to type a second word.
    expect(input.value).toBe('علی ');
    await user.keyboard(' رضايي ');
    // The leading space typed here follows the one already there, and the two become one.
    expect(input.value).toBe('علی رضایی ');
    await user.tab();
    expect(controller.text).toBe('علی رضایی');
    expect(input.value).toBe('علی رضایی');
    // Trimming on leaving changes the text, so it is reported again; otherwise the screen would
    // keep the version with the trailing space.
    expect(onChanged).toHaveBeenLastCalledWith('علی رضایی');
  });

  it('drops bidi controls and extra spaces from a pasted text, the caret after what was pasted', async () => {
    const { user, input, controller } = box({ hint: 'نشانی' });
    await user.click(input);
    // The paste is 11 characters: two invisible direction marks, three spaces and the text itself.
    // Cleaning leaves 7, so the caret has to move back from 11 to 7 to stay behind what was
    // pasted. The Persian digits stay, as this is a text box.
    await user.paste('\u202Bكوچه   ۱۲\u202C');
    expect(controller.text).toBe('کوچه ۱۲');
    expect(input.selectionStart).toBe('کوچه ۱۲'.length);
  });

  it('changes a password only in its digits, on typing and on leaving', async () => {
    const { user, input, controller } = box({ isPassword: true, hint: 'رمز عبور' });
    await user.click(input);
    await user.keyboard('ساري ۱۲٣٤ ');
    await user.tab();
    // The Arabic yeh and the trailing space stay, since changing either would make it a different
    // password. The digits alone become ASCII, with no number keyboard asked for.
    expect(controller.text).toBe('ساري 1234 ');
  });

  // A leading +98 or 0098 becomes 0, a missing 0 is put in front, and spaces, brackets and dashes
  // go. The first paste is 16 characters long, so the limit of 11 has to be applied after this.
  it.each([
    ['+98 912 000 0001', '09120000001'],
    ['0912 000 0002', '09120000002'],
    ['00989120000002', '09120000002'],
    ['(۰۹۱۲) ۰۰۰-۰۰۰۳', '09120000003'],
    ['9120000004', '09120000004'],
  ])('takes the mobile number %j pasted as %j', async (pasted, expected) => {
    const { user, input, controller } = box({ type: TextFieldType.mobile, keyboardType: 'number', maxLength: 11 });
    await user.click(input);
    await user.paste(pasted);
    expect(controller.text).toBe(expected);
  });

  it('takes a mobile number typed key by key with its spaces and a +98, and reads it left to right', async () => {
    const { user, input, controller } = box({ type: TextFieldType.mobile, keyboardType: 'number', maxLength: 11 });
    expect(input.dir).toBe('ltr');
    // The telephone keypad is used although keyboardType says number, because it offers the plus
    // sign.
    expect(input.getAttribute('inputmode')).toBe('tel');
    const seen = await typeEach(user, input, [...'+98 912 000 0001']);
    // The plus and the 9 have to be let through although they are not yet a valid start. With the
    // 8 the prefix is complete and becomes 0, and the space after it is dropped.
    expect(seen.slice(0, 4).map((s) => s.value)).toEqual(['+', '+9', '0', '0']);
    expect(controller.text).toBe('09120000001');
    // A twelfth digit is refused.
    await user.keyboard('5');
    expect(controller.text).toBe('09120000001');
  });
});

/*
 * Renders the button and drives it through userEvent, checking what reaches onTap, what the form
 * around it receives and what is drawn. The tests of taps and drawing share draw, which supplies a
 * text, an icon and an onTap spy. The form tests render their own tree, because what Enter does
 * depends on the form's fields and on the button's type. Busy state is entered and left through
 * the isLoading prop, as the button holds no state of its own.
 */
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeType } from './themeType.ts';
import { CustomButton, type CustomButtonProps } from './customButton.tsx';

// The queries search the whole document body, so a button left over from an earlier test would
// make getByRole fail on two matches.
afterEach(cleanup);

const icon = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M2 2h20v20H2z"/></svg>';

/**
 * Overrides are spread last, so an onTap passed in props would replace the returned spy. The
 * button is looked up by its accessible name, so overriding text or label makes the lookup itself
 * fail.
 */
function draw(props: Partial<CustomButtonProps> = {}) {
  const onTap = vi.fn();
  const view = render(<CustomButton text="ثبت درخواست" icon={icon} onTap={onTap} {...props} />);
  return { onTap, view, button: view.getByRole('button', { name: 'ثبت درخواست' }) };
}

describe('the custom button', () => {
  it('runs onTap when tapped', async () => {
    const { button, onTap } = draw();
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('while busy shows a spinner after the label and ignores taps, then works again', async () => {
    const { button, onTap, view } = draw({ isLoading: true });
    const spinner = view.getByRole('progressbar');
    expect(button.lastElementChild).toBe(spinner);
    // React writes the numeric size 24 as a pixel length.
    expect(spinner.style.width).toBe('24px');
    // The busy button carries aria-disabled, not disabled, so these clicks do reach its handler,
    // which has to drop them itself.
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    // The rerender keeps the same DOM button, so the reference taken while busy can still be
    // clicked below.
    view.rerender(<CustomButton text="ثبت درخواست" icon={icon} onTap={onTap} isLoading={false} />);
    expect(view.queryByRole('progressbar')).toBeNull();
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("as its form's submit button, Enter in a box of the form presses it once, and never sends the page", async () => {
    const onTap = vi.fn();
    const onSubmit = vi.fn();
    const view = render(
      <form onSubmit={onSubmit}>
        <input aria-label="نام کاربری" />
        <input aria-label="رمز عبور" type="password" />
        <CustomButton text="ورود" icon={icon} onTap={onTap} type="submit" />
      </form>,
    );
    // Enter in a field makes the browser click the form's submit button, so the key arrives as an
    // ordinary tap: onTap runs and preventDefault stops the submit event.
    await userEvent.type(view.getByLabelText('رمز عبور'), 'secret{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
    await userEvent.click(view.getByRole('button', { name: 'ورود' }));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onSubmit).not.toHaveBeenCalled();
    // While busy the click must still be cancelled. The handler calls preventDefault before it
    // looks at isLoading; in the other order Enter would submit the form here.
    view.rerender(
      <form onSubmit={onSubmit}>
        <input aria-label="نام کاربری" />
        <input aria-label="رمز عبور" type="password" />
        <CustomButton text="ورود" icon={icon} onTap={onTap} type="submit" isLoading />
      </form>,
    );
    await userEvent.type(view.getByLabelText('نام کاربری'), 'ali{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('is a plain button unless asked, so that Enter in a form around it does not press it', async () => {
    const onTap = vi.fn();
    const view = render(
      <form onSubmit={(e) => e.preventDefault()}>
        <input aria-label="متن" />
        <input aria-label="متن دوم" />
        <CustomButton text="ثبت" icon={icon} onTap={onTap} />
      </form>,
    );
    await userEvent.type(view.getByLabelText('متن'), 'x{Enter}');
    expect(view.getByRole('button', { name: 'ثبت' }).getAttribute('type')).toBe('button');
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    [false, ['icon', 'label']],
    [true, ['label', 'icon']],
  ])('with isIconEnd %s lays out %j, first on the right', (isIconEnd, order) => {
    const { button } = draw({ isIconEnd });
    // Neither kind of icon holds text, so an empty child counts as the icon. A spinner would count
    // as one too, which is why isLoading stays off here.
    const kinds = [...button.children].map((child) => (child.textContent ? 'label' : 'icon'));
    expect(kinds).toEqual(order);
  });

  it.each([
    [ThemeType.basic, 'linear-gradient(to bottom, rgba(84, 21, 159, 1), rgba(84, 21, 159, 1), rgba(109, 20, 174, 1))', 'rgba(255, 255, 255, 1)'],
    [ThemeType.white, 'linear-gradient(to bottom, rgba(255, 255, 255, 1), rgba(231, 231, 231, 1))', 'rgba(84, 21, 159, 1)'],
    [ThemeType.warning, 'linear-gradient(to bottom, rgba(217, 165, 10, 1), rgba(255, 193, 7, 1))', 'rgba(84, 21, 159, 1)'],
  ])('draws the %s theme with its gradient and tints label and icon alike', (theme, background, ink) => {
    // Busy, so that the spinner's colour can be checked along with the label's and the icon's.
    const { button } = draw({ theme, isLoading: true });
    expect(button.style.backgroundImage).toBe(background);
    expect(button.style.color).toBe(ink);
    expect(button.querySelector('span[aria-hidden]')!.getAttribute('style')).toContain(`background-color: ${ink}`);
    expect(button.querySelector<HTMLElement>('[role="progressbar"]')!.style.color).toBe(ink);
  });

  it('keeps the icon in its own colours when asked', () => {
    const { button } = draw({ isOriginalColor: true });
    const img = button.querySelector('img')!;
    // The image source is a data URI with the SVG percent-encoded after the comma. This icon has
    // no comma of its own, so the second piece is the whole of it.
    expect(decodeURIComponent(img.getAttribute('src')!.split(',')[1]!)).toBe(icon);
    expect(img.getAttribute('width')).toBe('30');
  });
});

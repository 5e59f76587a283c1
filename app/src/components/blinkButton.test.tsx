/*
 * Draws the button with a set of default props and checks how the logo's type picks what fills the
 * circle, how the ring gets its colour, and that a tap arrives. The last table tests the colour
 * parser on its own, with good and malformed text.
 */
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlinkButton, opaqueColour } from './blinkButton.tsx';

afterEach(cleanup);

const logo = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10"/></svg>';

/**
 * The given props are spread last and so override the defaults. The button is looked up by the
 * default label, so a test that passes another label would not find it.
 */
function draw(props: Partial<Parameters<typeof BlinkButton>[0]> = {}) {
  const onTap = vi.fn();
  const view = render(
    <BlinkButton logo={logo} logoType="svg" alarmColor="ff0000" logoColor="00ff00" onTap={onTap} label="استوری" {...props} />,
  );
  return { onTap, view, button: view.getByRole('button', { name: 'استوری' }) };
}

describe('the blink button', () => {
  // The spelling of the type does not matter: all three forms must take the SVG branch.
  it.each(['svg', 'SVG', 'Svg'])('draws an SVG logo for the type %s, tinted, never as markup', (logoType) => {
    const { button } = draw({ logoType });
    const mask = button.querySelector('span')!;
    // The default logoColor 00ff00, read as fully opaque green.
    expect(mask.style.backgroundColor).toBe('rgba(0, 255, 0, 1)');
    expect(mask.style.maskImage).toContain(encodeURIComponent('<circle'));
    expect(button.querySelector('svg, img')).toBeNull();
  });

  it.each(['img', 'IMG'])('fills the circle with the image for the type %s', (logoType) => {
    const { button } = draw({ logoType, logo: 'https://office.example/logo.png' });
    expect(button.querySelector('img')!.getAttribute('src')).toBe('https://office.example/logo.png');
    expect(button.querySelector('span')).toBeNull();
  });

  it('shows an empty circle for any other type', () => {
    const { button } = draw({ logoType: 'gif' });
    expect(button.childElementCount).toBe(0);
  });

  it('pulses its ring in the alarm colour only when told to blink', () => {
    const still = draw({ isBlink: false }).button;
    expect(still.dataset.blink).toBe('false');
    // Queries from render search the whole body by default, so with the first button still mounted
    // the second lookup would find two and throw.
    cleanup();
    const blinking = draw({ isBlink: true, alarmColor: 'FFC107' }).button;
    expect(blinking.dataset.blink).toBe('true');
    expect(blinking.className).not.toBe(still.className);
    // FFC107 splits into FF, C1 and 07, which are 255, 193 and 7; the glow is the same colour at
    // half opacity.
    expect(blinking.style.getPropertyValue('--alarm')).toBe('rgba(255, 193, 7, 1)');
    expect(blinking.style.getPropertyValue('--alarm-glow')).toBe('rgba(255, 193, 7, 0.5)');
  });

  it('runs onTap when tapped', async () => {
    const { button, onTap } = draw();
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Six hexadecimal digits get ff, full opacity, put in front: 54159f becomes 0xff54159f. A
  // leading # already makes the text malformed.
  it.each([
    ['54159f', 0xff54159f],
    ['FFFFFF', 0xffffffff],
    ['000000', 0xff000000],
    // not six hexadecimal digits: white, readable on the brand-coloured bar
    ['12345', 0xffffffff],
    ['#54159f', 0xffffffff],
    ['ggg000', 0xffffffff],
    ['', 0xffffffff],
  ])('reads the colour %j as %s', (text, colour) => {
    expect(opaqueColour(text)).toBe(colour);
  });
});

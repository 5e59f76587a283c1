/*
 * Checks the SVG text made by the real `qrcode` library, then how the component shows it. The
 * library loads through a dynamic import, so results are awaited and the component starts with its
 * spinner.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QrCode, qrSvg } from './qrCode.tsx';

afterEach(cleanup);

describe('QR code', () => {
  it('renders a text with Persian letters and line breaks as an SVG document', async () => {
    const svg = await qrSvg('بانک ملت\nکارت: 6104332876049155');
    expect(svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('<path');
  });

  it('gives a longer text more modules', async () => {
    // `\1` demands a square view box. One letter needs 21 modules, 25 with the quiet zone; 200
    // letters need 57, so 61. Without a match the size is NaN and the comparison fails.
    const size = (svg: string) => Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
    expect(size(await qrSvg('x'.repeat(200)))).toBeGreaterThan(size(await qrSvg('x')));
  });

  it('shows a spinner, then the code as an image, never as markup', async () => {
    const { container } = render(<QrCode text="شبا: IR290120000004815162342001" size={200} label="کد QR" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const img = await screen.findByRole('img', { name: 'کد QR' });
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    // The SVG travels inside the image's data URL, so no svg element enters the page.
    expect(container.querySelector('svg')).toBeNull();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});

// A QR code of a text, drawn as an SVG image. The renderer is loaded on first use, so that it
// stays out of the screens' first download.
import { useEffect, useState } from 'react';
import { Spinner } from './customButton.tsx';
import { brandColour, svgDataUrl } from './svgIcon.tsx';
import styles from './qrCode.module.css';
import { debugLog } from '../platform/debugLog.ts';

let renderer: Promise<typeof import('qrcode')> | null = null;

function loadRenderer(): Promise<typeof import('qrcode')> {
  // A failed load is not kept, so that the next dialog tries again.
  renderer ??= import('qrcode').catch((error: unknown) => {
    renderer = null;
    throw error;
  });
  return renderer;
}

/** The QR code of the text as an SVG document: error correction M, a quiet zone of 2 modules. */
export async function qrSvg(text: string): Promise<string> {
  const qr = await loadRenderer();
  return qr.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000', light: '#ffffff' } });
}

/** The QR code's modules (error correction M), for drawing it elsewhere than on screen. */
export async function qrMatrix(text: string): Promise<{ size: number; data: Uint8Array }> {
  const qr = await loadRenderer();
  const { size, data } = qr.create(text, { errorCorrectionLevel: 'M' }).modules;
  return { size, data };
}

export const QR_FAILED = 'نمایش کد QR ممکن نشد.';

export interface QrCodeProps {
  text: string;
  /** Width and height: CSS pixels or a CSS length. */
  size: number | string;
  /** Read out for the image. */
  label: string;
}

export function QrCode({ text, size, label }: QrCodeProps) {
  const [drawn, setDrawn] = useState<{ text: string; svg: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    qrSvg(text).then(
      (svg) => { if (current) setDrawn({ text, svg }); },
      (error: unknown) => {
        debugLog('debug', 'the QR code could not be drawn', error);
        if (current) setDrawn({ text, svg: null });
      },
    );
    return () => { current = false; };
  }, [text]);

  const ready = drawn?.text === text ? drawn : null;
  return (
    <div className={styles.box} style={{ width: size, height: size }} data-qr="">
      {ready === null ? (
        <Spinner colour={brandColour} size={36} />
      ) : ready.svg === null ? (
        <p className={styles.failed} role="alert">{QR_FAILED}</p>
      ) : (
        <img className={styles.image} src={svgDataUrl(ready.svg)} alt={label} />
      )}
    </div>
  );
}

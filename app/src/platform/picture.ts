// Pictures drawn on a canvas and saved as PNG: rows of right-to-left text and an optional square
// module matrix (a QR code), on a rounded card. Used for pictures a customer shares.

export interface PictureText {
  kind: 'text';
  text: string;
  size: number;
  colour: string;
  bold?: boolean;
  /** A band behind the row. */
  band?: string;
}

/** A label at the right and its value at the left, on one row. */
export interface PicturePair {
  kind: 'pair';
  label: string;
  value: string;
  size: number;
  colour: string;
}

export type PictureRow = PictureText | PicturePair;

export interface PictureMatrix {
  /** Modules per side. */
  size: number;
  /** size × size values, row by row; non-zero is dark. */
  data: ArrayLike<number>;
}

export interface PictureLayout {
  /** CSS pixels; the PNG has twice as many for sharp text. */
  width: number;
  padding: number;
  background: string;
  frame: string;
  rows: readonly PictureRow[];
  matrix?: PictureMatrix;
  matrixSide?: number;
  fontFamily: string;
}

const SCALE = 2;
const LINE = 1.7;

export class PictureError extends Error {
  override readonly name = 'PictureError';
}

function font(layout: PictureLayout, size: number, bold = false): string {
  return `${bold ? '700' : '400'} ${size}px ${layout.fontFamily}`;
}

/** Splits a text into lines no wider than `width`, at spaces. */
function wrap(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (line && context.measureText(next).width > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

/** Draws the picture and encodes it as PNG. */
export async function drawPicture(layout: PictureLayout): Promise<Blob> {
  // The app's font may not be loaded yet; the picture waits for it rather than fall back.
  await document.fonts?.load(font(layout, 16)).catch(() => undefined);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new PictureError('no 2D canvas');
  const inner = layout.width - 2 * layout.padding;

  // First pass: the lines of each row, for the height.
  const laid = layout.rows.map((row) => {
    if (row.kind === 'pair') return { row, lines: [row.value], height: row.size * LINE };
    context.font = font(layout, row.size, row.bold);
    const lines = wrap(context, row.text, inner - (row.band ? 16 : 0));
    return { row, lines, height: lines.length * row.size * LINE + (row.band ? 12 : 0) };
  });
  const side = layout.matrix ? (layout.matrixSide ?? 160) : 0;
  const height = layout.padding * 2 + laid.reduce((sum, r) => sum + r.height + 4, 0) + (side ? side + 12 : 0);

  canvas.width = layout.width * SCALE;
  canvas.height = Math.ceil(height * SCALE);
  context.scale(SCALE, SCALE);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, layout.width, height);
  context.fillStyle = layout.background;
  context.strokeStyle = layout.frame;
  context.lineWidth = 2;
  context.beginPath();
  context.roundRect(4, 4, layout.width - 8, height - 8, 13);
  context.fill();
  context.stroke();

  context.direction = 'rtl';
  context.textBaseline = 'middle';
  let y = layout.padding;
  const right = layout.width - layout.padding;
  for (const { row, lines, height: rowHeight } of laid) {
    if (row.kind === 'pair') {
      const mid = y + rowHeight / 2;
      context.font = font(layout, row.size);
      context.fillStyle = row.colour;
      context.textAlign = 'right';
      context.fillText(row.label, right, mid);
      context.font = font(layout, row.size, true);
      context.textAlign = 'left';
      context.fillText(row.value, layout.padding, mid, inner - context.measureText(row.label).width - 12);
    } else {
      if (row.band) {
        context.fillStyle = row.band;
        context.beginPath();
        context.roundRect(layout.padding, y, inner, rowHeight, 13);
        context.fill();
      }
      context.font = font(layout, row.size, row.bold);
      context.fillStyle = row.colour;
      context.textAlign = 'center';
      const top = y + (row.band ? 6 : 0);
      lines.forEach((line, i) => context.fillText(line, layout.width / 2, top + (i + 0.5) * row.size * LINE));
    }
    y += rowHeight + 4;
  }

  if (layout.matrix && side) {
    const { size, data } = layout.matrix;
    const quiet = 2;
    const module = side / (size + 2 * quiet);
    const left = (layout.width - side) / 2;
    const top = y + 6;
    context.fillStyle = '#ffffff';
    context.fillRect(left, top, side, side);
    context.fillStyle = '#000000';
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (data[r * size + c]) context.fillRect(left + (c + quiet) * module, top + (r + quiet) * module, module + 0.05, module + 0.05);
      }
    }
  }

  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PictureError('the canvas gave no PNG'))), 'image/png');
  });
}

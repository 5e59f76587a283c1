// Route arguments are a list of one-entry maps read by position.

/** The text under `key` in the map at `index`; "" when absent or not a text. */
export function argText(args: ReadonlyArray<Readonly<Record<string, unknown>>>, index: number, key: string): string {
  const value = args[index]?.[key];
  return typeof value === 'string' ? value : '';
}

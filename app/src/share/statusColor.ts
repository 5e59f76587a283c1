// The background of a request's card, by the name of its status.

/** 0xAARRGGBB at 30 % opacity (0x4D of 0xFF). */
function atThirtyPercent(rgb: number): number {
  return ((0x4d << 24) | rgb) >>> 0;
}

const colours: Readonly<Record<string, number>> = {
  undone: atThirtyPercent(0xb9a0f2),
  pending: atThirtyPercent(0xffeb3b),
  cancel: atThirtyPercent(0xf44336),
  done: atThirtyPercent(0x007e33),
};

/** The card colour of a request's status; an unknown status is fully opaque white. */
export function statusColor(name: string | null | undefined): number {
  return (name !== null && name !== undefined && Object.hasOwn(colours, name) ? colours[name] : undefined) ?? 0xffffffff;
}

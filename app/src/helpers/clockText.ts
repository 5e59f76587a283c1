// Two-digit fields and the countdown text of the code timers. Apart from the date helpers
// (utilities.ts): the login's countdown needs no calendar.

/** The decimal text of the number, with a "0" in front when it is one character long. */
export function addZero(value: number): string {
  const text = String(value);
  return text.length === 1 ? `0${text}` : text;
}

/** The countdown text of the code timers: "0", "45", "02:00", "01:02:05". */
export function secondToTime(totalSeconds: number): string {
  const hours = Math.trunc(totalSeconds / 3600);
  const rest = totalSeconds % 3600;
  const minutes = Math.trunc(rest / 60);
  const seconds = rest % 60;
  if (hours === 0 && minutes === 0) return String(seconds);
  const clock = [minutes, seconds].map(addZero).join(':');
  return hours === 0 ? clock : `${addZero(hours)}:${clock}`;
}

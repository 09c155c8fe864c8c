// The text forms the service reads back as its own number and date types: it expects a number
// to carry a point unless it is written with an exponent, and a date without a zone mark.

/**
 * The shortest text that reads back as the same double, with ".0" after a whole number; sizes
 * from 1e21 up and below 1e-6 are written with an exponent ("1e+21", "1e-7"). A value the
 * location service left out is "null".
 */
export function numberText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // NaN and the infinities keep their own names; exponent forms need no point.
  if (!Number.isFinite(value) || text.includes('e') || text.includes('.')) return text;
  return `${text}.0`;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm"; a browser clock has no microseconds to add. */
export function timeText(epochMs: number): string {
  const t = new Date(epochMs);
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
  const time = `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.${pad(t.getMilliseconds(), 3)}`;
  return `${date} ${time}`;
}

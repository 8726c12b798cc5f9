/**
 * A latitude, longitude or zoom as a path value: plain decimal, as many fraction digits as needed
 * to read back the same number, no point for a whole number, never an exponent.
 */
export function pathNumber(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Shortest round-trip digits of an exponent form, written out in full.
  const [mantissa, exp] = text.toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + plain;
}

/**
 * A text as exactly one path segment ("/" and "?" included): search texts, and identifiers, so
 * that an identifier from a crafted link cannot reach another backend path with the session.
 */
export function pathSegment(text: string): string {
  return encodeURIComponent(text);
}

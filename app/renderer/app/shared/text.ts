// Outside values shown or logged as text: a string as it is, a number written out, anything else empty.

export function textoDe(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

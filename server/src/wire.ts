// Shapes shared by every answer the server sends: money texts and the kobo-as-text switch.

const NAIRA = new Intl.NumberFormat('en-NG', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** 500000 -> "₦5,000.00". */
export function formatNaira(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  return `${sign}₦${NAIRA.format(Math.abs(kobo) / 100)}`;
}

function isKoboKey(key: string): boolean {
  return key.endsWith('_kobo') || key.endsWith('Kobo');
}

/**
 * With the kobo-as-text setting on, every *_kobo and *Kobo number in a payload becomes a text of
 * digits, so clients get exercised with both forms. Returns a copy; the input is left alone.
 */
export function encodeKobo<T>(payload: T, asText: boolean): T {
  if (!asText) return payload;
  return convert(payload) as T;
}

function convert(value: unknown, key?: string): unknown {
  if (
    typeof value === 'number' &&
    key !== undefined &&
    isKoboKey(key) &&
    Number.isSafeInteger(value)
  ) {
    return String(value);
  }
  if (Array.isArray(value)) return value.map((item) => convert(item));
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = convert(v, k);
    return out;
  }
  return value;
}

// Preferences are kept as texts; each value is stored as its JSON text, which
// brings its type back when the store is read. A text that is not JSON (an
// older or outside write) is taken as the text itself.

export function encodePreference(value: boolean | number | string): string {
  return JSON.stringify(value);
}

export function decodePreference(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

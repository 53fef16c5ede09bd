/** The picture formats a share target or an album is told about, by their first bytes. */
const SIGNATURES: { type: string; extension: string; test: (b: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', extension: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', extension: 'png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { type: 'image/gif', extension: 'gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  {
    type: 'image/webp',
    extension: 'webp',
    test: (b) =>
      b[0] === 0x52 &&
      b[1] === 0x49 &&
      b[2] === 0x46 &&
      b[3] === 0x46 &&
      b[8] === 0x57 &&
      b[9] === 0x45 &&
      b[10] === 0x42 &&
      b[11] === 0x50,
  },
];

/**
 * The real format of an encoded picture. The picture cache names every file
 * ".png" whatever it holds; a target app that trusts the name would refuse a
 * JPEG labelled PNG, so what is handed on says what the bytes are.
 */
export function pictureType(bytes: Uint8Array, fallback = 'image/png'): { type: string; extension: string } {
  const known = SIGNATURES.find((s) => s.test(bytes));
  if (known) return { type: known.type, extension: known.extension };
  const extension = fallback.split('/')[1] ?? 'png';
  return { type: fallback, extension: extension === 'jpeg' ? 'jpg' : extension };
}

/** Whether the bytes begin as one of the picture formats above. */
export function isKnownPicture(bytes: Uint8Array): boolean {
  return SIGNATURES.some((s) => s.test(bytes));
}

/** A file name with its extension replaced. */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

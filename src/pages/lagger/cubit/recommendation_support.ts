const palletLengths = new Map<string, number | null>();

/**
 * The length of a pallet type, the part after the "x" with the blanks ignored: 120 for "80 x 120",
 * 80 for "80 x 80". Null when the text names no whole number there. Remembered per type text, since
 * every search asks it for every pallet.
 */
export function palletLengthOf(palletType: string): number | null {
  let length = palletLengths.get(palletType);
  if (length === undefined) {
    const cross = palletType.indexOf('x');
    const digits = cross < 0 ? '' : palletType.slice(cross + 1).replace(/\s/g, '');
    length = /^\d+$/.test(digits) ? Number(digits) : null;
    // Pallet types are a handful of catalogue texts; anything else is not worth keeping.
    if (palletLengths.size < 64) palletLengths.set(palletType, length);
  }
  return length;
}

/** The planned number of pallets of a count entry's text ("3"); null when it is not a whole number. */
export function plannedPalletCount(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

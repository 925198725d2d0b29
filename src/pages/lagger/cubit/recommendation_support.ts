/**
 * The length of a pallet type, the part after the "x" with the blanks ignored: 120 for "80 x 120",
 * 80 for "80 x 80". Null when the text names no whole number there.
 */
export function palletLengthOf(palletType: string): number | null {
  const cross = palletType.indexOf('x');
  if (cross < 0) return null;
  const digits = palletType.slice(cross + 1).replace(/\s/g, '');
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** The planned number of pallets of a count entry's text ("3"); null when it is not a whole number. */
export function plannedPalletCount(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

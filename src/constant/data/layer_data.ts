/** The three layers of a pallet, bottom to top. */
export const listLayer: readonly string[] = Object.freeze(['L1', 'L2', 'L3']);
/** Layers tried for dishwashers. */
export const listLayerForGesch: readonly string[] = Object.freeze(['L1', 'L2', 'L3']);
/** Layers tried for free-standing stoves. */
export const listLayerForHerd: readonly string[] = Object.freeze(['L2', 'L3']);
/** Every planned layer text, including units that span layers 1 and 2 or all three. */
export const listLayerExtended: readonly string[] = Object.freeze(['L1', 'L2', 'L3', 'L1,L2', 'L1,L2,L3']);

/**
 * The number of a single layer, whether its text reads "3" (as the server sends a planned layer) or
 * "L3" (as the app names layers); null for a text that spans layers or names none.
 */
export function layerNumberOf(text: string | null | undefined): number | null {
  const found = /^\s*L?(\d+)\s*$/i.exec(text ?? '');
  return found?.[1] === undefined ? null : Number(found[1]);
}

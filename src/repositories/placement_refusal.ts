/**
 * Whether the server's refusal of a placement means that the unit was placed by someone else
 * meanwhile: the unit is then no longer there to place, whoever sent the placement.
 */
export function isPlacedMeanwhile(refusal: string | null | undefined): boolean {
  return refusal !== null && refusal !== undefined && /already placed/i.test(refusal);
}

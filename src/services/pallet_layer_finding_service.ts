/**
 * Empty class: instances hold no state and offer no methods.
 */
export class PalletLayerFindingService {}

/** The route names screens ask for. */
export const RouteNames = {
  splash: '/',
  login: 'login',
  scanOrderNum: 'scanOrderNum',
  orderDetails: 'orderDetails',
  scanLager: 'scanLager',
  pallet: 'pallet',
  options: 'options',
  myPallet: 'myPallet',
  myPalletApi: 'myPalletApi',
  remainingPallet: 'remainingPallet',
  support: 'support',
  todayOrderScan: 'todayOrderScan',
  scanOrderLager: 'scanOrderLager',
  palletLabel: 'palletLabel',
} as const;

/**
 * The union of the values above, such as 'login' or '/', not of the keys. Without `as const` it
 * would widen to plain string.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

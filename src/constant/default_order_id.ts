/**
 * The order number that stands for the order a user gathers by warehouse numbers instead of order
 * numbers. The server files each user's gathered units under it, and no real order may carry it.
 */
export const DEFAULT_ORDER_ID = 'AU202412345677';

/**
 * The argument of the order by warehouse numbers when a kept order is taken up again: the order
 * details were opened above the screen at the same time.
 */
export class ScanOrderLagerArgs {
  /**
   * Completes with the value the order details above are closed with, as the screen's own opening of
   * them would (true: the order is finished).
   */
  readonly orderDetailsClosed: Promise<unknown>;

  constructor({ orderDetailsClosed }: { orderDetailsClosed: Promise<unknown> }) {
    this.orderDetailsClosed = orderDetailsClosed;
  }
}

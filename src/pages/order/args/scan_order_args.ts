/**
 * The argument of the order number scan when a kept order is taken up again: the screen starts with
 * the order's numbers, and the order details were opened above it at the same time.
 */
export class ScanOrderArgs {
  /** The order's numbers: the very list the app-wide state holds, shared. */
  readonly orderNumberList: string[];
  /**
   * Completes with the value the order details above are closed with, as the screen's own opening of
   * them would (true: the order is finished).
   */
  readonly orderDetailsClosed: Promise<unknown>;

  constructor({
    orderNumberList,
    orderDetailsClosed,
  }: {
    orderNumberList: string[];
    orderDetailsClosed: Promise<unknown>;
  }) {
    this.orderNumberList = orderNumberList;
    this.orderDetailsClosed = orderDetailsClosed;
  }
}

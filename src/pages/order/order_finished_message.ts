/** What the order intake says once a finished order has brought the worker back: "Auftrag AU1, AU2 abgeschlossen". */
export function orderFinishedMessage(orderNumbers: readonly string[]): string {
  return `Auftrag ${orderNumbers.join(', ')} abgeschlossen`;
}

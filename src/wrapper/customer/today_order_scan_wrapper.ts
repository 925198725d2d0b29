import { readOptString, type JsonMap } from '../../util/json_reader';

/** One order of a customer. The server's keys hold a blank between the two words. */
export class TodayOrderScanWrapper {
  orderDate: string | null;
  orderNumber: string | null;

  constructor(fields: { orderDate?: string | null; orderNumber?: string | null } = {}) {
    this.orderDate = fields.orderDate ?? null;
    this.orderNumber = fields.orderNumber ?? null;
  }

  static fromJson(map: JsonMap): TodayOrderScanWrapper {
    return new TodayOrderScanWrapper({
      orderDate: readOptString(map, 'order date'),
      orderNumber: readOptString(map, 'order number'),
    });
  }

  toJson(): JsonMap {
    return { 'order date': this.orderDate, 'order number': this.orderNumber };
  }
}

import { serviceLocatorInstance } from '../util/service_locator';
import { getApiBaseUrl } from '../services/networks/api_config';
import { DioApiServices } from '../services/networks/dio_api_services';
import {
  asList,
  asMap,
  asString,
  readInt,
  readOptBool,
  readOptString,
  readString,
} from '../util/json_reader';
import { failureOfAnswer } from './network_repository';

/** What the server tells about a pallet's label, with the addresses of its print page and ZPL file. */
export interface PalletLabelInfo {
  sscc: string;
  ssccText: string;
  orderNumbers: string[];
  palletNum: number;
  palletType: string;
  units: number;
  date: string;
  /** The label page of 100 x 150 mm, for the browser's print. */
  htmlUrl: string;
  /** The label as ZPL for Zebra printers, as a download. */
  zplUrl: string;
  /** Whether the server has a label printer to send the label to. */
  printer: boolean;
}

/** The server refused the label or its printing for a reason the worker is told ("no_units", ...). */
export class LabelRefused extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'LabelRefused';
  }
}

/**
 * The backend operations of pallet labels; a failed request is raised as `NetworkFailure`, a refusal
 * ("success" false) as `LabelRefused`.
 */
export class PalletLabelRepository {
  async fetchPalletLabelRepo(orderList: readonly string[], palletNum: number): Promise<PalletLabelInfo> {
    const map = asMap(await this.post('pallet_label', { order_list: [...orderList], pallet_num: palletNum }));
    const base = getApiBaseUrl();
    return {
      sscc: readString(map, 'sscc'),
      ssccText: readString(map, 'sscc_text'),
      orderNumbers: asList(map.order_numbers, 'order_numbers').map((value) =>
        asString(value, 'order_numbers'),
      ),
      palletNum: readInt(map, 'pallet_num'),
      palletType: readString(map, 'pallet_type'),
      units: readInt(map, 'units'),
      date: readString(map, 'date'),
      htmlUrl: new URL(readString(map, 'html_path'), base).href,
      zplUrl: new URL(readString(map, 'zpl_path'), base).href,
      printer: readOptBool(map, 'printer') === true,
    };
  }

  /** Has the server send the label to its label printer. */
  async printPalletLabelRepo(orderList: readonly string[], palletNum: number): Promise<void> {
    await this.post('print_pallet_label', { order_list: [...orderList], pallet_num: palletNum });
  }

  private async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    const answer = await serviceLocatorInstance.get(DioApiServices).postRequest(path, body);
    const failure = failureOfAnswer(answer);
    if (failure !== null) throw failure;
    const map = asMap(answer);
    if (map.success === false)
      throw new LabelRefused(readOptString(map, 'reason') ?? '', readOptString(map, 'message') ?? '');
    return answer;
  }
}

/*
 * Asks the server for the office's board of orders and turns the untyped JSON into typed records.
 * The request carries the version the caller already holds, so the server can answer that nothing
 * changed instead of sending the orders again. An answer goes through the failure check first and
 * is then read field by field, each nested list entry being taken as a map before its values are
 * read.
 */
import { serviceLocatorInstance } from '../util/service_locator';
import { DioApiServices } from '../services/networks/dio_api_services';
import {
  asList,
  asMap,
  asString,
  readInt,
  readOptString,
  readString,
  type JsonMap,
} from '../util/json_reader';
import { failureOfAnswer } from './network_repository';

export interface BoardPallet {
  palletNum: number;
  palletType: string;
  units: number;
  sscc: string | null;
}

export interface BoardOrder {
  orderNumber: string;
  customerNumber: string;
  orderDate: string;
  units: number;
  placed: number;
  palletTypes: { palletType: string; built: number; planned: number }[];
  pallets: BoardPallet[];
  workers: { username: string; units: number; lastAt: string }[];
  firstAt: string | null;
  lastAt: string | null;
}

/** The board as the server sent it, or null orders when it has not changed since `version`. */
export interface BoardAnswer {
  version: string;
  orders: BoardOrder[] | null;
}

function orderFromJson(map: JsonMap): BoardOrder {
  return {
    orderNumber: readString(map, 'order_number'),
    customerNumber: readString(map, 'customer_number'),
    orderDate: readString(map, 'order_date'),
    units: readInt(map, 'units'),
    placed: readInt(map, 'placed'),
    palletTypes: asList(map.pallet_types, 'pallet_types').map((value) => {
      const entry = asMap(value, 'pallet_types');
      return {
        palletType: readString(entry, 'pallet_type'),
        built: readInt(entry, 'built'),
        planned: readInt(entry, 'planned'),
      };
    }),
    pallets: asList(map.pallets, 'pallets').map((value) => {
      const entry = asMap(value, 'pallets');
      return {
        palletNum: readInt(entry, 'pallet_num'),
        palletType: readString(entry, 'pallet_type'),
        units: readInt(entry, 'units'),
        sscc: readOptString(entry, 'sscc'),
      };
    }),
    workers: asList(map.workers, 'workers').map((value) => {
      const entry = asMap(value, 'workers');
      return {
        username: readString(entry, 'username'),
        units: readInt(entry, 'units'),
        lastAt: readString(entry, 'last_at'),
      };
    }),
    firstAt: readOptString(map, 'first_at'),
    lastAt: readOptString(map, 'last_at'),
  };
}

export class OfficeBoardRepository {
  /** The warehouse's board; a failed request (401 no session, 403 no office access, ...) is raised. */
  async fetchBoardRepo(knownVersion: string | null): Promise<BoardAnswer> {
    // Without a known version the key is left out altogether rather than sent as null.
    const body = knownVersion === null ? {} : { version: knownVersion };
    const answer = await serviceLocatorInstance.get(DioApiServices).postRequest('office_board', body);
    const failure = failureOfAnswer(answer);
    // Has to come before any field is read, or an error answer would be parsed as if it were a
    // board.
    if (failure !== null) throw failure;
    const map = asMap(answer);
    const version = asString(map.version, 'version');
    // Null orders tell the caller to keep the board it has; an empty list means a board without
    // orders. Only a literal true counts, so any other answer must bring its orders.
    if (map.unchanged === true) return { version, orders: null };
    return {
      version,
      orders: asList(map.orders, 'orders').map((value) => orderFromJson(asMap(value, 'orders'))),
    };
  }
}

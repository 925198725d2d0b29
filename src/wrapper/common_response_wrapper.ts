import { readOptBool, readOptString, type JsonMap } from '../util/json_reader';

/** The answer of the placement and removal endpoints. */
export class CommonResponseWrapper {
  message: string | null;
  success: boolean | null;

  constructor(fields: { message?: string | null; success?: boolean | null } = {}) {
    this.message = fields.message ?? null;
    this.success = fields.success ?? null;
  }

  static fromJson(map: JsonMap): CommonResponseWrapper {
    return new CommonResponseWrapper({
      message: readOptString(map, 'message'),
      success: readOptBool(map, 'success'),
    });
  }

  toJson(): JsonMap {
    return { message: this.message, success: this.success };
  }
}

import { readOptBool, readOptString, type JsonMap } from '../util/json_reader';

/** The answer of the placement and removal endpoints. */
export class CommonResponseWrapper {
  message: string | null;
  success: boolean | null;
  /** Set by the app, never by the server: the placement is kept on the device and not yet sent. */
  queued: boolean;

  constructor(fields: { message?: string | null; success?: boolean | null; queued?: boolean } = {}) {
    this.message = fields.message ?? null;
    this.success = fields.success ?? null;
    this.queued = fields.queued ?? false;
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

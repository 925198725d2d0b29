import { readOptBool, readOptInt, readOptString, type JsonMap } from '../util/json_reader';

/** The answer of the login endpoint. */
export class LoginResponseWrapper {
  userId: number | null;
  userType: string | null;
  validUser: boolean | null;
  warehouseId: number | null;
  /** How long the session begun by this login lasts at most; absent from servers that do not tell. */
  sessionLifetimeSeconds: number | null;

  constructor(
    fields: {
      userId?: number | null;
      userType?: string | null;
      validUser?: boolean | null;
      warehouseId?: number | null;
      sessionLifetimeSeconds?: number | null;
    } = {},
  ) {
    this.userId = fields.userId ?? null;
    this.userType = fields.userType ?? null;
    this.validUser = fields.validUser ?? null;
    this.warehouseId = fields.warehouseId ?? null;
    this.sessionLifetimeSeconds = fields.sessionLifetimeSeconds ?? null;
  }

  static fromJson(map: JsonMap): LoginResponseWrapper {
    return new LoginResponseWrapper({
      userId: readOptInt(map, 'user_id'),
      userType: readOptString(map, 'user_type'),
      validUser: readOptBool(map, 'valid_user'),
      warehouseId: readOptInt(map, 'warehouse_id'),
      sessionLifetimeSeconds: readOptInt(map, 'session_lifetime_seconds'),
    });
  }

  /** The four fields of every login answer, and the session's lifetime only where the server told it. */
  toJson(): JsonMap {
    const json: JsonMap = {
      user_id: this.userId,
      user_type: this.userType,
      valid_user: this.validUser,
      warehouse_id: this.warehouseId,
    };
    if (this.sessionLifetimeSeconds !== null) json.session_lifetime_seconds = this.sessionLifetimeSeconds;
    return json;
  }
}

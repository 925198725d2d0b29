/*
 * Carries the login answer between the server's underscored keys and typed fields. fromJson passes
 * each value through a reader for its kind and hands the results to the constructor; toJson writes
 * the same four keys back, with null for what was absent.
 */
import { readOptBool, readOptInt, readOptString, type JsonMap } from '../util/json_reader';

/** The answer of the login endpoint. */
export class LoginResponseWrapper {
  userId: number | null;
  userType: string | null;
  validUser: boolean | null;
  warehouseId: number | null;

  constructor(
    fields: {
      userId?: number | null;
      userType?: string | null;
      validUser?: boolean | null;
      warehouseId?: number | null;
    } = {},
  ) {
    // `??` replaces just null and undefined, so a validUser of false or an id of 0 is kept.
    this.userId = fields.userId ?? null;
    this.userType = fields.userType ?? null;
    this.validUser = fields.validUser ?? null;
    this.warehouseId = fields.warehouseId ?? null;
  }

  static fromJson(map: JsonMap): LoginResponseWrapper {
    return new LoginResponseWrapper({
      userId: readOptInt(map, 'user_id'),
      userType: readOptString(map, 'user_type'),
      validUser: readOptBool(map, 'valid_user'),
      warehouseId: readOptInt(map, 'warehouse_id'),
    });
  }

  toJson(): JsonMap {
    return {
      user_id: this.userId,
      user_type: this.userType,
      valid_user: this.validUser,
      warehouse_id: this.warehouseId,
    };
  }
}

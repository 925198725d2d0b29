/*
 * Reads the answer to a session check into a plain yes or no and the id of the user, if there is
 * one.
 */
import { readOptBool, readOptInt, type JsonMap } from '../util/json_reader';

/** Whether the device's session still holds, and whose it is. */
export class SessionResponseWrapper {
  validSession: boolean;
  userId: number | null;

  constructor(fields: { validSession: boolean; userId?: number | null }) {
    this.validSession = fields.validSession;
    this.userId = fields.userId ?? null;
  }

  static fromJson(map: JsonMap): SessionResponseWrapper {
    // Only an explicit true counts as a valid session; an absent or null flag gives false, so the
    // field is never null.
    return new SessionResponseWrapper({
      validSession: readOptBool(map, 'valid_session') === true,
      userId: readOptInt(map, 'user_id'),
    });
  }
}

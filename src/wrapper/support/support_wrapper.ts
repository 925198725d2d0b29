/*
 * Holds the two sides of a support request: the message as it is sent, and the answer with its
 * optional text and success flag.
 */
import { readOptBool, readOptString, type JsonMap } from '../../util/json_reader';

/** A support message of the worker. */
export class SupportReqWrapper {
  subject: string;
  text: string;

  constructor({ subject, text }: { subject: string; text: string }) {
    this.subject = subject;
    this.text = text;
  }

  toJson(): JsonMap {
    return { subject: this.subject, text: this.text };
  }
}

/** The answer of the support endpoint. */
export class SupportResponseWrapper {
  message: string | null;
  success: boolean | null;

  /**
   * Both fields may be left out and then become null, so a success of null means that no result
   * was given, which is different from false.
   */
  constructor(fields: { message?: string | null; success?: boolean | null } = {}) {
    this.message = fields.message ?? null;
    this.success = fields.success ?? null;
  }

  static fromJson(map: JsonMap): SupportResponseWrapper {
    return new SupportResponseWrapper({
      message: readOptString(map, 'message'),
      success: readOptBool(map, 'success'),
    });
  }

  toJson(): JsonMap {
    return { message: this.message, success: this.success };
  }
}

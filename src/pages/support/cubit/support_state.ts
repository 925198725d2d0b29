/*
 * The states of one support report; listeners tell them apart with instanceof, and success and
 * error carry what there is to show.
 */
import type { SupportResponseWrapper } from '../../../wrapper/support/support_wrapper';

export class SupportInitial {}

export class SupportApiLoading {}

export class SupportApiSuccess {
  constructor(readonly supportResponseWrapper: SupportResponseWrapper) {}
}

export class SupportApiError {
  constructor(readonly message: string) {}
}

export type SupportState = SupportInitial | SupportApiLoading | SupportApiSuccess | SupportApiError;

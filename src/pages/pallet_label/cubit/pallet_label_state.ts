/*
 * Describes the label screen's progress in two phases: fetching a label, then printing it. A
 * failed fetch has only a message, whereas the printing states keep the label.
 */
import type { PalletLabelInfo } from '../../../repositories/pallet_label_repository';

export abstract class PalletLabelState {}
export class PalletLabelInitial extends PalletLabelState {}
export class PalletLabelLoading extends PalletLabelState {}
export class PalletLabelLoaded extends PalletLabelState {
  constructor(readonly label: PalletLabelInfo) {
    super();
  }
}
export class PalletLabelFailure extends PalletLabelState {
  constructor(readonly message: string) {
    super();
  }
}
export class PalletLabelPrinting extends PalletLabelState {
  constructor(readonly label: PalletLabelInfo) {
    super();
  }
}
export class PalletLabelPrinted extends PalletLabelState {
  constructor(readonly label: PalletLabelInfo) {
    super();
  }
}
/**
 * Carries the label beside the message, so the facts can stay visible for another try.
 */
export class PalletLabelPrintFailure extends PalletLabelState {
  constructor(
    readonly label: PalletLabelInfo,
    readonly message: string,
  ) {
    super();
  }
}

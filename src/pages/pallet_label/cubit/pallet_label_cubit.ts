import { NetworkFailure } from '../../../repositories/network_repository';
import type { PalletLabelInfo, PalletLabelRepository } from '../../../repositories/pallet_label_repository';
import { Cubit } from '../../../shared/blocs/cubit_base';
import {
  PalletLabelFailure,
  PalletLabelInitial,
  PalletLabelLoaded,
  PalletLabelLoading,
  PalletLabelPrinted,
  PalletLabelPrintFailure,
  PalletLabelPrinting,
  type PalletLabelState,
} from './pallet_label_state';

export const somethingWentWrongMessage = 'Etwas ist schief gelaufen';

/** The German reason for a label that could not be made, by the server's answer. */
export function labelFailureText(error: unknown): string {
  if (!(error instanceof NetworkFailure)) return somethingWentWrongMessage;
  switch (error.code) {
    case 401:
      return 'Die Anmeldung ist abgelaufen. Bitte neu anmelden.';
    case 404:
      return 'Diese Palette hat keine Einheiten.';
    case 409:
      return 'Diese Palette hat schon mehrere Etiketten. Bitte je Auftrag drucken.';
    case 503:
      return 'Etiketten sind nicht eingerichtet: Das GS1-Firmenpräfix fehlt.';
    default:
      return error.code >= 500 || error.code === 408
        ? 'Keine Verbindung zum Server. Bitte erneut versuchen.'
        : somethingWentWrongMessage;
  }
}

/** The German reason for a print job that did not reach the printer. */
export function printFailureText(error: unknown): string {
  if (!(error instanceof NetworkFailure)) return somethingWentWrongMessage;
  if (error.code === 503) return 'Kein Etikettendrucker eingerichtet.';
  if (error.code === 502) return 'Der Etikettendrucker ist nicht erreichbar.';
  return labelFailureText(error);
}

export const printedMessage = 'Etikett an den Drucker gesendet';

/** The label screen: fetches the pallet's label (its SSCC) and has it printed. */
export class PalletLabelCubit extends Cubit<PalletLabelState> {
  constructor(private readonly repository: PalletLabelRepository) {
    super(new PalletLabelInitial());
  }

  async fetchLabelCubit(orderList: readonly string[], palletNumber: number): Promise<void> {
    this.emit(new PalletLabelLoading());
    try {
      this.emit(new PalletLabelLoaded(await this.repository.fetchPalletLabelRepo(orderList, palletNumber)));
    } catch (error) {
      this.emit(new PalletLabelFailure(labelFailureText(error)));
    }
  }

  async printLabelCubit(label: PalletLabelInfo, orderList: readonly string[]): Promise<void> {
    this.emit(new PalletLabelPrinting(label));
    try {
      await this.repository.printPalletLabelRepo(orderList, label.palletNum);
      this.emit(new PalletLabelPrinted(label));
    } catch (error) {
      this.emit(new PalletLabelPrintFailure(label, printFailureText(error)));
    }
  }
}

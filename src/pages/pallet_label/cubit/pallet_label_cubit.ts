import { NetworkFailure, WorkerMessageError } from '../../../repositories/network_repository';
import {
  LabelRefused,
  type PalletLabelInfo,
  type PalletLabelRepository,
} from '../../../repositories/pallet_label_repository';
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

/** The German texts of the server's reasons for refusing a label or its printing. */
const refusalTexts: Record<string, string> = {
  unknown_order: 'Dieser Auftrag ist in Ihrem Lager nicht bekannt.',
  no_units: 'Diese Palette hat keine Einheiten.',
  several_labels: 'Diese Palette hat schon mehrere Etiketten. Bitte je Auftrag drucken.',
  no_company_prefix: 'Etiketten sind nicht eingerichtet: Das GS1-Firmenpräfix fehlt.',
  serials_used_up: 'Die SSCC-Nummern des GS1-Firmenpräfixes sind aufgebraucht.',
  no_printer: 'Kein Etikettendrucker eingerichtet.',
  printer_unreachable: 'Der Etikettendrucker ist nicht erreichbar.',
  printer_failed: 'Der Etikettendrucker hat das Etikett nicht ganz angenommen. Bitte erneut drucken.',
};

/** The German reason for a label, or a print job, that did not come about. */
export function labelFailureText(error: unknown): string {
  if (error instanceof LabelRefused) return refusalTexts[error.reason] ?? somethingWentWrongMessage;
  if (error instanceof WorkerMessageError) return error.message;
  if (!(error instanceof NetworkFailure)) return somethingWentWrongMessage;
  if (error.code === 401) return 'Die Anmeldung ist abgelaufen. Bitte neu anmelden.';
  // No answer, a time-out, or a server that is busy or down: the same request may work in a moment.
  if (error.code >= 500 || error.code === 408 || error.code === 429)
    return 'Der Server ist gerade nicht erreichbar. Bitte erneut versuchen.';
  return somethingWentWrongMessage;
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
      this.emit(new PalletLabelPrintFailure(label, labelFailureText(error)));
    }
  }
}

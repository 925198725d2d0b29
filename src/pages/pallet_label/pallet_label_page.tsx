/*
 * Shows the label of one pallet and lets the user open, print or download it. The page asks its
 * cubit for the label when it is mounted, and the cubit's state then picks the body: loading text,
 * failure with a retry, or the facts. Printing runs through the same cubit, and a listener turns
 * its states into a loading dialog and toasts beside the body. The print states carry the label
 * too, so the facts stay visible during and after an attempt.
 */
import { useEffect } from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { type PalletLabelInfo } from '../../repositories/pallet_label_repository';
import { palletLabelRepository } from '../../repositories/offline/offline_pallet_label_repository';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { ButtonComponent } from '../../util/component/button_component';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { MainScaffold } from '../../util/component/main_scaffold';
import { ToastComponent } from '../../util/component/toast_component';
import { useNavContext } from '../../util/navigation_util';
import type { PalletLabelArgs } from './args/pallet_label_args';
import { PalletLabelCubit, printedMessage } from './cubit/pallet_label_cubit';
import {
  PalletLabelFailure,
  PalletLabelLoaded,
  PalletLabelPrinted,
  PalletLabelPrintFailure,
  PalletLabelPrinting,
} from './cubit/pallet_label_state';
import './pallet_label_page.css';

/**
 * The label of one pallet: its SSCC and facts, the print page of label size to open (and print from
 * the browser), the label sent to the label printer, or its ZPL file to download.
 */
export function PalletLabelPage({ args }: { args: PalletLabelArgs }) {
  const context = useNavContext();
  // The cubit must stay the same object across renders: the effect below depends on it, and a new
  // one would fetch the label again.
  const cubit = useCubit(() => new PalletLabelCubit(palletLabelRepository()));
  const state = useCubitBuilder(cubit);

  // Runs after the first render and again when `args` is another object. Arguments are compared by
  // identity, so a new object with equal content also fetches again; the caller should pass a
  // stable one.
  useEffect(() => {
    void cubit.fetchLabelCubit(args.orderList, args.palletNumber);
  }, [cubit, args]);

  // One-off effects belong here and not in the render, which may run more often than the state
  // changes. The dialog opened by the printing state is closed by both outcomes; a new outcome
  // state needs the same call, or the dialog stays open.
  useCubitListener(cubit, (next) => {
    if (next instanceof PalletLabelPrinting) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (next instanceof PalletLabelPrinted) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, printedMessage);
    } else if (next instanceof PalletLabelPrintFailure) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, next.message);
    }
  });

  // These four states hold a label. A state missing from this list would replace the facts with
  // the loading text, for example while the printer is still at work.
  const label =
    state instanceof PalletLabelLoaded ||
    state instanceof PalletLabelPrinting ||
    state instanceof PalletLabelPrinted ||
    state instanceof PalletLabelPrintFailure
      ? state.label
      : null;

  // The label is checked first, so a failed print keeps the facts and just a failed fetch reaches
  // the alert with the retry.
  let body;
  if (label !== null) {
    body = <LabelFacts label={label} onPrint={() => void cubit.printLabelCubit(label, args.orderList)} />;
  } else if (state instanceof PalletLabelFailure) {
    body = (
      <div className="pallet-label-column">
        <p
          className="pallet-label-message"
          role="alert"
          style={FontStylesConstants.muliCustom({ fontSize: 16 })}
        >
          {state.message}
        </p>
        <ButtonComponent
          text="Erneut versuchen"
          onTap={() => void cubit.fetchLabelCubit(args.orderList, args.palletNumber)}
        />
      </div>
    );
  } else {
    // Covers each remaining state, including the first render, which happens before the effect has
    // started the fetch.
    body = (
      <div className="pallet-label-column">
        <p className="pallet-label-message" style={FontStylesConstants.muliCustom({ fontSize: 18 })}>
          Laden
        </p>
      </div>
    );
  }
  return (
    <MainScaffold appBar={<AppbarComponent title={`Etikett Palette ${args.palletNumber}`} />} body={body} />
  );
}

/**
 * Holds no state: the facts come from `label` and printing goes back to the page through
 * `onPrint`. One unit reads "1 Einheit", while 0 or 2 take the plural. Without a printer a note
 * replaces the button, but the print page and the ZPL file are offered in both cases.
 */
function LabelFacts({ label, onPrint }: { label: PalletLabelInfo; onPrint: () => void }) {
  const text = FontStylesConstants.muliCustom({ fontSize: 16 });
  return (
    <div className="pallet-label-column">
      <dl className="pallet-label-facts" style={text}>
        <dt>SSCC</dt>
        <dd className="pallet-label-sscc" data-testid="label-sscc">
          {label.ssccText}
        </dd>
        <dt>Bestellung</dt>
        <dd>{label.orderNumbers.join(', ')}</dd>
        <dt>Palette</dt>
        <dd>
          {label.palletNum} · {label.palletType} · {label.units} {label.units === 1 ? 'Einheit' : 'Einheiten'}
        </dd>
        <dt>Datum</dt>
        <dd>{label.date}</dd>
      </dl>
      <a className="pallet-label-link" href={label.htmlUrl} target="_blank" rel="noopener">
        Etikett anzeigen
      </a>
      {label.printer ? (
        <ButtonComponent text="Drucken" onTap={onPrint} />
      ) : (
        <p className="pallet-label-note" style={text}>
          Kein Etikettendrucker eingerichtet: Etikett anzeigen und im Browser drucken, oder die ZPL-Datei
          laden.
        </p>
      )}
      <a className="pallet-label-link pallet-label-link-secondary" href={label.zplUrl} download>
        ZPL herunterladen
      </a>
    </div>
  );
}

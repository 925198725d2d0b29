import { useEffect, useRef, useState } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../util/service_locator';
import { NetworkRepository } from '../../repositories/network_repository';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { ToastComponent } from '../../util/component/toast_component';
import { LoggerUtil } from '../../util/logger_util';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import {
  RemLaggerListingCubit,
  refusedMessage,
  waitingPlacementsMessage,
} from './cubit/rem_lagger_listing_cubit';
import { usePendingPlacements } from '../../repositories/offline/use_pending_placements';
import {
  RemLaggerListingFailure,
  RemLaggerListingSuccess,
  RemLaggerListingWaiting,
} from './cubit/rem_lagger_listing_state';
import { ButtonComponent } from '../../util/component/button_component';
import { AppbarSearchComponent } from '../../util/component/search_bar_component';
import { orderProgress } from '../../shared/order_progress';
import './rem_lagger_listing_page.css';

function RemainingRow({ unit, first }: { unit: PalletesDetail; first: boolean }) {
  return (
    <li className={`remaining-row${first ? ' remaining-row-first' : ''}`}>
      <span className="remaining-text">{unit.pg}</span>
      <span className="remaining-text">{unit.lagerNum}</span>
      <span className="remaining-text">{`Etage ${unit.layerType}`}</span>
      <span className="remaining-text remaining-text-default">{unit.palletType}</span>
      <span className="remaining-text">{`H ${unit.height} B ${unit.width} Gw ${unit.weight}`}</span>
    </li>
  );
}

/**
 * The units of the current order still to be placed, narrowed by pallet type through the search in the
 * top bar. When the server reports nothing left, the order is finished: this list, the options hub and
 * the order details close, each with the result true, back to the order intake.
 */
export function RemLaggerListingPage() {
  const context = useNavContext();
  const appCubit = useAppCubit();
  const remLaggerListingCubit = useCubit(
    () => new RemLaggerListingCubit(serviceLocatorInstance.get(NetworkRepository)),
  );
  const state = useCubitBuilder(remLaggerListingCubit);
  const [filteredPalletDetailsList, setFilteredPalletDetailsList] = useState<PalletesDetail[] | null>(null);
  const wholePalletDetailsList = useRef<PalletesDetail[] | null>(null);

  useCubitListener(remLaggerListingCubit, (next) => {
    if (next instanceof RemLaggerListingFailure) {
      LoggerUtil.logs(next.message);
      // The list stays on "Laden"; without a toast the worker could not tell a failure from a slow answer.
      ToastComponent.showToast(
        context,
        next.message === refusedMessage ? 'Etwas ist schief gelaufen' : next.message,
      );
    } else if (next instanceof RemLaggerListingSuccess) {
      const units = next.myPalletResWrapper.palletData;
      if (units !== null && units.length === 0) {
        wholePalletDetailsList.current = units;
        // Nothing left to place: leave the order. No overlay is opened here, but one left open must not
        // take the place of a screen.
        if (LoadingDialog.isOpen(context)) LoadingDialog.hideLoadingDialog(context);
        orderProgress.clear();
        NavigationUtil.pop(context, true);
        NavigationUtil.pop(context, true);
        NavigationUtil.pop(context, true);
      }
    }
  });

  // Fetched once, after the listener above is in place, so the answer gets its reaction.
  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void remLaggerListingCubit.fetchRemLaggerCubit(appCubit.orderNumberList ?? []);
  }, [remLaggerListingCubit, appCubit]);

  // While the order waits for placements on the device, the screen follows them: the count shown is
  // the current one, and once none is left the order is finished without a tap.
  const waitingNow = usePendingPlacements().count();
  const waiting = state instanceof RemLaggerListingWaiting;
  useEffect(() => {
    if (waiting && waitingNow === 0)
      void remLaggerListingCubit.fetchRemLaggerCubit(appCubit.orderNumberList ?? []);
  }, [waiting, waitingNow, remLaggerListingCubit, appCubit]);

  const units = state instanceof RemLaggerListingSuccess ? state.myPalletResWrapper.palletData : null;
  if (units !== null && units.length > 0) wholePalletDetailsList.current = units;

  const onSearch = (query: string) => {
    const whole = wholePalletDetailsList.current;
    if (whole === null || whole.length === 0) return;
    setFilteredPalletDetailsList(whole.filter((unit) => unit.palletType.includes(query)));
  };

  const getLength = () => filteredPalletDetailsList?.length ?? wholePalletDetailsList.current?.length ?? 0;

  let body;
  if (waiting && waitingNow > 0) {
    body = (
      <div className="remaining-waiting">
        <p className="remaining-waiting-text" role="alert">
          {waitingPlacementsMessage(waitingNow)}
        </p>
        <ButtonComponent
          text="Erneut senden"
          onTap={() => void remLaggerListingCubit.fetchRemLaggerCubit(appCubit.orderNumberList ?? [])}
        />
      </div>
    );
  } else if (state instanceof RemLaggerListingSuccess && (units === null || units.length === 0)) {
    body = <p className="remaining-centred">Keine Daten gefunden</p>;
  } else if (state instanceof RemLaggerListingSuccess) {
    const shown = filteredPalletDetailsList ?? wholePalletDetailsList.current ?? [];
    body = (
      // The list scrolls on its own: focusable, so it can be scrolled from a scanner's keys too.
      <ul className="remaining-list" aria-label="Verbleibende Produkte" data-count={getLength()} tabIndex={0}>
        {shown.map((unit, index) => (
          <RemainingRow key={index} unit={unit} first={index === 0} />
        ))}
      </ul>
    );
  } else {
    body = <p className="remaining-centred">Laden</p>;
  }

  return (
    <div className="remaining-page">
      <AppbarSearchComponent
        title="Verbleibende"
        onSearch={onSearch}
        onClear={() => setFilteredPalletDetailsList(null)}
      />
      <main className="remaining-body">{body}</main>
    </div>
  );
}

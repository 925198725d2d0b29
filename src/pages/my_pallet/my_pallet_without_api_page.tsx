import { useState } from 'react';
import { serviceLocatorInstance } from '../../util/service_locator';
import { PalletManagingService } from '../../services/planning/pallet_managing_service';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { MainScaffold } from '../../util/component/main_scaffold';

/** A placeholder of the pallets list that needs no server: a titled page with an empty list. */
export function MyPalletWithoutApiPage() {
  useState(() => serviceLocatorInstance.get(PalletManagingService));
  return (
    <MainScaffold
      appBar={<AppbarComponent title="Meine Palette" />}
      body={<ul className="my-pallet-list" aria-label="Paletten" />}
    />
  );
}

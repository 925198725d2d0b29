/**
 * Two workers on the same unit: the one who confirms second learns why the placement failed, and the
 * unit is no longer offered to them.
 */
import { toast, openLoggedIn } from './support/app';
import {
  expectRoute,
  findUnit,
  lagerField,
  openOrder,
  placeAsCoWorker,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';
import { shootScreen } from './support/screens';
import { expect, test } from './support/server';

const order = 'AU202600000001';
const lager = '200000105';

for (const button of ['Hinzufügen', 'Hinzufügen & Fertig'] as const) {
  test(`"${button}" on a unit a co-worker placed meanwhile says so and leaves the unit behind`, async ({
    page,
    server,
    playwright,
  }) => {
    await openLoggedIn(page, server);
    await openOrder(page, order);
    await startPallet(page, '80 x 120');
    await findUnit(page, lager, 'typed');
    await showPallet(page);
    await placeAsCoWorker(playwright.request, server, order, lager, 7);

    await top(page).getByRole('button', { name: button, exact: true }).tap();
    await expect(toast(page)).toHaveText(
      `Versagen: Einheit ${lager} wurde inzwischen von jemand anderem platziert.`,
    );
    // Back on the empty scan screen of the same pallet: nothing of the worker's is lost.
    await expectRoute(page, 'scanLager');
    await expect(lagerField(page)).toHaveValue('');
    await expect(top(page).getByText('Ausgewählter Palettentyp :  80 x 120')).toBeVisible();
    if (button === 'Hinzufügen') await shootScreen(page, 'placed-meanwhile');

    // The unit now counts as placed, as the server has it.
    await findUnit(page, lager, 'typed');
    await top(page).getByRole('button', { name: 'Palette anzeigen' }).tap();
    await expect(toast(page).last()).toHaveText('Bereits gescannt');
    await expectRoute(page, 'scanLager');
  });
}

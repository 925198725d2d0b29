// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TotalPalletItem } from '../../../wrapper/pallet/total_pallet/total_pallet_item';
import { setupServicesFor } from '../../../test/loopback_backend';
import { renderAbove } from '../../../test/screen_harness';

// The page under test works from its args alone, so no backend is started for these tests.
beforeEach(() => setupServicesFor('http://127.0.0.1:9/api/'));
afterEach(cleanup);

/**
 * Builds as many items as there are counts, taking the pallet types from the front: three counts
 * leave out "80 x 80". The slice keeps the index within the counts, so the empty fallback is not
 * reached.
 */
const items = (counts: string[]) =>
  ['60 x 120', '80 x 100', '80 x 120', '80 x 80']
    .slice(0, counts.length)
    .map((palletType, i) => new TotalPalletItem({ palletType, palletCountText: counts[i] ?? '' }));

// The total is the sum of the counts, 2 + 0 + 1 + 0 = 3, and 0 for an empty list. One unreadable
// count turns the total into "?", yet its row still shows the text as received and the other rows
// keep their numbers.
it.each([
  {
    name: 'counts 2, 0, 1, 0',
    args: items(['2', '0', '1', '0']),
    rows: [
      'GESAMTANZAHL DER PALETTEN : 3 ',
      '60 X 120 : 2  Palette(n) ',
      '80 X 100 : 0  Palette(n) ',
      '80 X 120 : 1  Palette(n) ',
      '80 X 80 : 0  Palette(n) ',
    ],
    toasts: [],
  },
  { name: 'an empty list', args: [], rows: ['GESAMTANZAHL DER PALETTEN : 0 '], toasts: [] },
  {
    name: 'a count that is not a whole number',
    args: items(['2', 'zwei', '1']),
    rows: [
      'GESAMTANZAHL DER PALETTEN : ? ',
      '60 X 120 : 2  Palette(n) ',
      '80 X 100 : zwei  Palette(n) ',
      '80 X 120 : 1  Palette(n) ',
    ],
    toasts: ['Die Palettenanzahl für 80 x 100 ist keine ganze Zahl. Die Gesamtanzahl ist unbekannt.'],
  },
])('$name', async ({ args, rows, toasts }) => {
  const app = renderAbove('scanOrderNum', 'orderDetails', args);
  expect(
    app
      .top()
      .getAllByRole('paragraph')
      .map((p: HTMLElement) => p.textContent),
  ).toEqual(rows);
  // The toast comes from an effect that runs only when some type is unreadable, so the first two
  // cases expect none.
  expect(app.toasts).toEqual(toasts);
  // "Weiter" leads on to the options hub in every case.
  await userEvent.click(app.top().getByRole('button', { name: 'Weiter' }));
  expect(app.nav.routeNames()).toEqual(['scanOrderNum', 'orderDetails', 'options']);
});

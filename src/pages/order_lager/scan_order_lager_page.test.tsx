// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { PalletCountListWrapper } from '../../wrapper/sorted_product/sorted_product_wrapper';
import { LoopbackBackend, setupServicesFor } from '../../test/loopback_backend';
import { orderLine, totalsAnswer } from '../../test/order_answers';
import { renderAbove, type RenderedApp } from '../../test/screen_harness';
import { missingOrderLinesMessage } from '../order/total_pallet_count';
import { failureTexts } from '../../services/networks/failure_texts';

const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  // The tests compare whole lists of bodies and count requests, so what an earlier test sent must
  // be gone.
  backend.requests.length = 0;
  await setupServicesFor(backend.baseUrl);
  // By default both requests succeed. A case that needs another answer registers it for the same
  // endpoint before it submits.
  backend
    .on('palletization', { body: totalsAnswer() })
    .on('pallet_app_response_with_lagers', { body: { palletes_detail: [orderLine({ lager: '100001' })] } });
});
afterEach(cleanup);

/**
 * Opens the screen above the login without arguments, as for a new order. The numeric user id 19
 * is expected as the text "19" in the request.
 */
function open(): RenderedApp {
  return renderAbove('login', 'scanOrderLager', undefined, { userId: 19 });
}

/**
 * Looked up anew on each call, because the top screen changes while a test runs: once the details
 * are open, the field is no longer on top.
 */
const field = (app: RenderedApp) => app.top().getByLabelText('Lager Nummer') as HTMLTextAreaElement;

it('sends the warehouse numbers as typed, stores the order under the default order id and keeps the plan', async () => {
  const app = open();
  // Stands for the plan left by an earlier order. It is put in place before submitting, and the
  // check with toBe further down demands the very same array, not just an equal one.
  const earlierPlan = [
    new PalletCountListWrapper({
      palletType: '80 x 80',
      sortedProductType: 'other',
      palletCount: 3,
      decimalValue: 3,
    }),
  ];
  app.appHolder.get().sortedProductWrapper.palletCountList = earlierPlan;
  // Enter adds a line break to the field and does not submit, so two numbers go out as one text.
  await userEvent.type(field(app), '100001{Enter}100002');
  await userEvent.click(app.top().getByRole('button', { name: 'Absenden' }));
  // The click only starts the chain of two requests; the details on the route stack show that both
  // have been answered and handled.
  await waitFor(() => expect(app.nav.routeNames()).toEqual(['login', 'scanOrderLager', 'orderDetails']));
  expect(backend.bodiesOf('palletization')).toEqual([{ lager_numbers: '100001\n100002' }]);
  expect(backend.bodiesOf('pallet_app_response_with_lagers')).toEqual([
    { lager_numbers: '100001\n100002', default_order_id: 'AU202412345677', user_id: '19' },
  ]);
  const appCubit = app.appHolder.get();
  // Two warehouse numbers were typed, yet there is a single order number: the order runs under the
  // default id.
  expect(appCubit.orderNumberList).toEqual(['AU202412345677']);
  expect(appCubit.serverResponsePallet.map((l) => l.lager)).toEqual(['100001']);
  expect(appCubit.sortedProductWrapper.palletCountList).toBe(earlierPlan);
  expect(app.top().getAllByRole('paragraph')[0]?.textContent).toBe('GESAMTANZAHL DER PALETTEN : 3 ');
  // Back from the details, the field still holds the numbers.
  await userEvent.click(app.top().getByRole('button', { name: 'Zurück' }));
  // The screen stayed on the stack beneath the details, so its text was not lost.
  expect(field(app).value).toBe('100001\n100002');
});

// An empty field does not hold the order back: the empty text is sent and the order details open
// as usual.
it('sends an empty text when nothing is typed', async () => {
  const app = open();
  await userEvent.click(app.top().getByRole('button', { name: 'Absenden' }));
  await waitFor(() => expect(app.nav.routeNames()).toContain('orderDetails'));
  expect(backend.bodiesOf('palletization')).toEqual([{ lager_numbers: '' }]);
});

// With lines set to null, the totals already fail and the order lines must not be requested at
// all. The empty toast list belongs to the failed order lines request, which closes the overlay
// silently.
it.each([
  {
    name: 'unsuccessful totals',
    totals: { body: totalsAnswer({ success: false }) },
    lines: null,
    toasts: ['Etwas ist schief gelaufen'],
  },
  {
    name: 'failed totals request',
    totals: { status: 500, body: {} },
    lines: null,
    toasts: [failureTexts.serverError],
  },
  {
    name: 'failed order lines request',
    totals: { body: totalsAnswer() },
    lines: { status: 500, body: {} },
    toasts: [],
  },
  {
    name: 'order lines without "palletes_detail"',
    totals: { body: totalsAnswer() },
    lines: { body: { success: true } },
    toasts: [missingOrderLinesMessage],
  },
])('$name: overlay closed, field kept', async ({ totals, lines, toasts }) => {
  backend.on('palletization', totals);
  if (lines) backend.on('pallet_app_response_with_lagers', lines);
  const app = open();
  await userEvent.type(field(app), '100001');
  await userEvent.click(app.top().getByRole('button', { name: 'Absenden' }));
  // The request count is awaited first, since the overlay is also closed before the submission and
  // between the two requests; a closed overlay alone would not show that the chain has ended. The
  // expected count is 1 when the totals fail and 2 when the order lines do.
  await waitFor(() => expect(backend.requests.length).toBe(lines ? 2 : 1));
  await waitFor(() => expect(app.dialogOpen()).toBe(false));
  // Comparing the whole list also catches a second toast or one shown where none is due.
  expect(app.toasts).toEqual(toasts);
  expect(app.nav.routeNames()).toEqual(['login', 'scanOrderLager']);
  expect(field(app).value).toBe('100001');
});

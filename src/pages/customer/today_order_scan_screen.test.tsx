// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { LoopbackBackend, setupServicesFor } from '../../test/loopback_backend';
import { renderAbove, type RenderedApp } from '../../test/screen_harness';
import { failureTexts } from '../../services/networks/failure_texts';

const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  // Empties the log in place. The tests compare the complete list of requests, so a lookup left
  // over from an earlier test would fail the one that expects none.
  backend.requests.length = 0;
  await setupServicesFor(backend.baseUrl);
});
afterEach(cleanup);

/**
 * The second order has no date, to show the text that stands in for it.
 */
const orders = [{ 'order number': 'AU100', 'order date': '2024-05-02' }, { 'order number': 'AU101' }];

/**
 * Number and date are joined without a gap, so the first order reads "AU1002024-05-02"; the copy
 * button holds only an icon and adds no text. A missing list counts as no rows, because the screen
 * draws none for zero orders.
 */
function rows(app: RenderedApp): string[] {
  const list = app.top().queryByRole('list', { name: 'Bestellungen' });
  return list ? [...list.querySelectorAll('li')].map((li) => li.textContent ?? '') : [];
}

async function lookUp(app: RenderedApp, text: string) {
  const field = app.top().getByLabelText('Kundenummer') as HTMLInputElement;
  // Typing appends to what is there: without clearing, a second lookup would send "K-42K-43".
  await userEvent.clear(field);
  // Enter goes through the form's submit, not through the button.
  await userEvent.type(field, `${text}{Enter}`);
}

it('lists the orders of a customer, copies an order number, and hides the list for an empty answer', async () => {
  backend.on('fetch_order_number', { body: orders });
  const app = renderAbove('scanOrderNum', 'todayOrderScan');
  const user = userEvent.setup();
  await lookUp(app, 'K-42');
  await waitFor(() => expect(rows(app)).toEqual(['AU1002024-05-02', 'AU101Ohne Datum']));
  expect(backend.bodiesOf('fetch_order_number')).toEqual([{ customer_number: 'K-42' }]);

  await user.click(app.top().getByRole('button', { name: 'AU100 kopieren' }));
  await waitFor(() => expect(app.toasts).toEqual(['Kopiert']));
  expect(await navigator.clipboard.readText()).toBe('AU100');
  expect(rows(app)).toHaveLength(2);

  // The old rows stay during loading, so their disappearance shows that the empty answer has
  // arrived.
  backend.on('fetch_order_number', { body: [] });
  await lookUp(app, 'K-43');
  await waitFor(() => expect(rows(app)).toEqual([]));
  expect(app.dialogOpen()).toBe(false);
});

it('sends nothing for an empty field', async () => {
  const app = renderAbove('scanOrderNum', 'todayOrderScan');
  // Takes the button's path, where validation must stop the lookup before any request.
  await userEvent.click(app.top().getByRole('button', { name: 'Kundenummer einfügen' }));
  expect(app.top().getByText('Bitte geben Sie Ihren Kundenummer')).toBeTruthy();
  expect(backend.bodiesOf('fetch_order_number')).toEqual([]);
});

it('a failed lookup toasts its reason and keeps the number and the orders shown', async () => {
  backend.on('fetch_order_number', { body: orders });
  const app = renderAbove('scanOrderNum', 'todayOrderScan');
  await lookUp(app, 'K-42');
  await waitFor(() => expect(rows(app)).toHaveLength(2));
  // Replaces the answer set above, so the second lookup fails while two rows are on screen.
  backend.on('fetch_order_number', { status: 500, body: {} });
  await lookUp(app, 'K-44');
  await waitFor(() => expect(app.toasts).toEqual([failureTexts.serverError]));
  expect(app.dialogOpen()).toBe(false);
  expect((app.top().getByLabelText('Kundenummer') as HTMLInputElement).value).toBe('K-44');
  expect(rows(app)).toHaveLength(2);
});

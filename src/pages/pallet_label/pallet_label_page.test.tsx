// @vitest-environment jsdom
import { act, render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorController } from '../../util/navigation/navigator';
import { setUpPlacementTests } from '../../test/placement_test_setup';
import type { Reply } from '../../test/loopback_backend';
import { PalletLabelArgs } from './args/pallet_label_args';
import { PalletLabelPage } from './pallet_label_page';

/**
 * Replies are registered on this backend before the page is opened, because the page asks for its
 * label as soon as it is mounted.
 */
const { backend } = setUpPlacementTests({});

/**
 * Answer body of a label request. Just `printer` varies, since it decides between the print button
 * and the note. One unit is used so that the singular "Einheit" is tested, and `sscc_text` differs
 * from `sscc` by its "(00) " prefix, which shows which of the two is on screen.
 */
const label = (printer: boolean) => ({
  success: true,
  sscc: '340123450000000017',
  sscc_text: '(00) 340123450000000017',
  order_numbers: ['AU1', 'AU2'],
  pallet_num: 3,
  pallet_type: '80 x 120',
  units: 1,
  date: '2026-12-20',
  warehouse: 'Nord',
  html_path: 'pallet_label.html?order=AU1&order=AU2&pallet=3',
  zpl_path: 'pallet_label.zpl?order=AU1&order=AU2&pallet=3',
  printer,
});

/**
 * A refusal carries no HTTP status here: it is a readable answer with `success` false, and the
 * tests expect the German text to follow from `reason`. The `message` "refused" is expected on no
 * screen.
 */
const refusal = (reason: string): Reply => ({ body: { success: false, reason, message: 'refused' } });

/**
 * Mounts a navigator on a probe page and pushes the label page over it, so the label is opened
 * with its arguments by route as in the app. Hands back the queries for the visible page and the
 * list of toasts shown.
 */
function openLabel() {
  const toasts: string[] = [];
  const nav = new NavigatorController(
    ({ name, args }) =>
      name === 'palletLabel' && args instanceof PalletLabelArgs ? (
        <PalletLabelPage args={args} />
      ) : (
        <h1>probe</h1>
      ),
    { name: 'probe' },
  );
  // The original method is taken before it is replaced and bound to its owner. Calling
  // `nav.toasts.show` inside the replacement instead would call the replacement again without end.
  const show = nav.toasts.show.bind(nav.toasts);
  nav.toasts.show = (message: string) => {
    toasts.push(message);
    show(message);
  };
  const { container } = render(<Navigator controller={nav} useHistory={false} />);
  // `act` lets React apply the push before the first query. The promise of the push is
  // deliberately not awaited.
  act(() => {
    void nav.pushNamed('palletLabel', new PalletLabelArgs({ orderList: ['AU1', 'AU2'], palletNumber: 3 }));
  });
  // A function rather than a value: the visible page is looked up anew on each call. The last page
  // that is not hidden is the topmost one, so texts of the probe page below cannot match.
  const top = () => within([...container.querySelectorAll<HTMLElement>('.nav-page:not([hidden])')].at(-1)!);
  return { top, toasts };
}

describe('label screen', () => {
  it('shows the SSCC and the facts, links the print page and the ZPL file of this pallet', async () => {
    backend.on('pallet_label', { body: label(false) });
    const { top } = openLabel();
    expect((await top().findByTestId('label-sscc')).textContent).toBe('(00) 340123450000000017');
    expect(top().getByText('AU1, AU2')).toBeTruthy();
    expect(top().getByText('3 · 80 x 120 · 1 Einheit')).toBeTruthy();
    expect(top().getByRole('link', { name: 'Etikett anzeigen' }).getAttribute('href')).toBe(
      `${backend.baseUrl}pallet_label.html?order=AU1&order=AU2&pallet=3`,
    );
    expect(top().getByRole('link', { name: 'ZPL herunterladen' }).getAttribute('href')).toBe(
      `${backend.baseUrl}pallet_label.zpl?order=AU1&order=AU2&pallet=3`,
    );
    // Without a printer at the server there is nothing to send to.
    expect(top().queryByRole('button', { name: 'Drucken' })).toBeNull();
    expect(top().getByText(/Kein Etikettendrucker eingerichtet/)).toBeTruthy();
    // Comparing the whole list also proves that opening the page asks for the label once, with the
    // order list and pallet number of the arguments.
    expect(backend.bodiesOf('pallet_label')).toEqual([{ order_list: ['AU1', 'AU2'], pallet_num: 3 }]);
  });

  // Each row pairs a reply with the text it must lead to. An unknown reason and a success without
  // label fields both end in the general text, so a label with empty facts is never accepted.
  it.each([
    ['no GS1 prefix at the server', refusal('no_company_prefix'), /GS1-Firmenpräfix fehlt/],
    ['a pallet without units', refusal('no_units'), /keine Einheiten/],
    ['an order of another warehouse', refusal('unknown_order'), /nicht bekannt/],
    ['two labels for one pallet', refusal('several_labels'), /mehrere Etiketten/],
    ['a refusal of a kind this app does not know', refusal('new_kind'), /Etwas ist schief gelaufen/],
    ['an expired session', { status: 401, body: { success: false } }, /neu anmelden/],
    // A busy database answers 503: that is no missing prefix, only a moment to wait.
    ['a busy server', { status: 503, body: { success: false } }, /nicht erreichbar. Bitte erneut versuchen/],
    ['an unreadable answer', { body: { success: true } }, /Etwas ist schief gelaufen/],
  ])('says why there is no label on %s, and tries again on request', async (_case, reply: Reply, text) => {
    backend.on('pallet_label', reply);
    const { top } = openLabel();
    expect((await top().findByRole('alert')).textContent).toMatch(text);
    // The good reply has to be in place before the click, because the retry sends its request at
    // once.
    backend.on('pallet_label', { body: label(true) });
    await userEvent.click(top().getByRole('button', { name: 'Erneut versuchen' }));
    expect((await top().findByTestId('label-sscc')).textContent).toMatch('340123450000000017');
  });

  // The label is loaded with a printer in each row; the reply of the print request is what varies.
  // Every outcome, good or bad, is reported as a toast and not as an alert in the page.
  it.each([
    ['printed', { body: { success: true, message: 'sent' } }, 'Etikett an den Drucker gesendet'],
    ['printer unreachable', refusal('printer_unreachable'), 'Der Etikettendrucker ist nicht erreichbar.'],
    [
      'a printer that took only part of the label',
      refusal('printer_failed'),
      'Der Etikettendrucker hat das Etikett nicht ganz angenommen. Bitte erneut drucken.',
    ],
    ['no printer', refusal('no_printer'), 'Kein Etikettendrucker eingerichtet.'],
    [
      'a busy server',
      { status: 503, body: {} },
      'Der Server ist gerade nicht erreichbar. Bitte erneut versuchen.',
    ],
  ])('"Drucken" sends the label to the printer: %s', async (_case, reply: Reply, message) => {
    backend.on('pallet_label', { body: label(true) });
    backend.on('print_pallet_label', reply);
    const { top, toasts } = openLabel();
    await userEvent.click(await top().findByRole('button', { name: 'Drucken' }));
    // The whole list is compared, so a second toast for the same attempt would fail the test as
    // well.
    await waitFor(() => expect(toasts).toEqual([message]));
    expect(backend.bodiesOf('print_pallet_label')).toEqual([{ order_list: ['AU1', 'AU2'], pallet_num: 3 }]);
    // The facts stay on screen for another try.
    expect(top().getByTestId('label-sscc')).toBeTruthy();
  });
});

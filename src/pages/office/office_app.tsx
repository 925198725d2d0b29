/*
 * Draws the office page from the state of one OfficeBoardCubit, which polls while the page is
 * mounted. The state's kind picks the single view in the main area: loading, refusal, login or
 * board. Orders pass down through OfficeBoard to one OrderRow each, while ticks, login data and
 * logout go back up as callbacks. Filter and selection live inside OfficeBoard, so they survive a
 * poll but are gone once another view replaces the board. The helpers at the top build the times
 * and link addresses without touching any state.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { serviceLocatorInstance } from '../../util/service_locator';
import { NetworkRepository, failureMessageOf } from '../../repositories/network_repository';
import type { BoardOrder } from '../../repositories/office_board_repository';
import { OfficeBoardRepository } from '../../repositories/office_board_repository';
import { getApiBaseUrl } from '../../services/networks/api_config';
import { DioClientNetwork } from '../../services/networks/dio_client_network';
import { useCubit, useCubitBuilder } from '../../shared/blocs/cubit_hooks';
import { OfficeBoardCubit } from './cubit/office_board_cubit';
import './office_app.css';

/** The time of the last reading of the board, to the second: the office sees that the view is live. */
const timeFormat = new Intl.DateTimeFormat('de-DE', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
/** When an order was last worked on or finished. */
const dateTimeFormat = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

function shownTime(iso: string | null): string {
  if (iso === null) return '–';
  const time = new Date(iso);
  // `format` throws a RangeError for an invalid date, which would break the rendering of the page,
  // so text that does not parse gets the same dash as null.
  return Number.isNaN(time.getTime()) ? '–' : dateTimeFormat.format(time);
}

/** The label page of pallet `palletNum` of the order, for the browser's print. */
function labelUrl(orderNumber: string, palletNum: number): string {
  // URLSearchParams escapes the values, so an order number such as `A&1` goes out as `order=A%261`
  // and cannot split the query.
  const query = new URLSearchParams({ order: orderNumber, pallet: String(palletNum) });
  // The name is resolved against the base address, which must be absolute. A base path of `/api/`
  // gives `/api/pallet_label.html`; without the closing slash the last segment would be replaced.
  return new URL(`pallet_label.html?${query.toString()}`, getApiBaseUrl()).href;
}

/** The loading list ("Ladeliste") of one order or of orders worked together: print page or CSV. */
function loadingListUrl(kind: 'html' | 'csv', orderNumbers: readonly string[]): string {
  const query = new URLSearchParams();
  // `append` repeats the key where `set` would keep only the last value: A1 and A2 give
  // `order=A1&order=A2`, in the order of the list passed in.
  for (const order of orderNumbers) query.append('order', order);
  return new URL(`loading_list.${kind}?${query.toString()}`, getApiBaseUrl()).href;
}

/**
 * The office view for a desktop browser: the orders of the warehouse with their progress, kept
 * current without a reload, for users allowed to see it (same login as the handhelds).
 */
export function OfficeApp() {
  // The client's initialisation is started before the cubit is built but not awaited, because the
  // factory has to hand back the cubit itself and not a promise. The poll interval is left out, so
  // the cubit uses its default.
  const cubit = useCubit(() => {
    void serviceLocatorInstance.get(DioClientNetwork).initializeDioClientNetwork();
    return new OfficeBoardCubit(new OfficeBoardRepository(), serviceLocatorInstance.get(NetworkRepository));
  });
  const state = useCubitBuilder(cubit);
  // Kept apart from the cubit's state because a failed logout leaves the cubit polling: the text
  // stands above the board and does not replace it.
  const [logoutError, setLogoutError] = useState<string | null>(null);
  // An earlier error is cleared first, so a second try does not show the old text. The cubit has
  // already resumed polling when its promise rejects, so only the message is left to handle here.
  // On success the cubit emits the login state, which swaps the view.
  const logout = () => {
    setLogoutError(null);
    cubit.logout().catch((error: unknown) => setLogoutError(failureMessageOf(error)));
  };
  // A refused user counts as logged in too: the session exists, only the board is denied, and
  // logging out is the way to another user. While loading it is not yet known whether there is a
  // session, so no logout is offered.
  const loggedIn = state.kind === 'board' || state.kind === 'forbidden';
  // Ties the polling to the life of the page: leaving clears the pending timer. `start` does
  // nothing while the cubit is running, so the call made by `login` does not add a second chain of
  // polls.
  useEffect(() => {
    document.title = 'Stakora – Büro';
    cubit.start();
    return () => cubit.stop();
  }, [cubit]);

  // Losing the server does not change the kind, only `offline`: the table stays and the status
  // line switches to the offline text with the time of the last good answer.
  return (
    <div className="office">
      <header className="office-head">
        <h1>Stakora · Büroansicht</h1>
        {state.kind === 'board' && (
          <p className={`office-status${state.offline ? ' office-status-offline' : ''}`} role="status">
            {state.offline
              ? `Keine Verbindung zum Server – Stand ${timeFormat.format(state.updatedAt)}, neuer Versuch läuft`
              : `Live · Stand ${timeFormat.format(state.updatedAt)}`}
          </p>
        )}
        {loggedIn && (
          <button type="button" className="office-logout" onClick={logout}>
            Abmelden
          </button>
        )}
      </header>
      <main className="office-main">
        {loggedIn && logoutError !== null && (
          <p className="office-error" role="alert">
            {logoutError}
          </p>
        )}
        {state.kind === 'loading' && <p className="office-note">Laden</p>}
        {state.kind === 'forbidden' && (
          <div className="office-refusal">
            <p className="office-note" role="alert">
              Dieser Benutzer darf die Büroansicht nicht öffnen. Bitte bei der Lagerleitung freischalten
              lassen.
            </p>
            <button type="button" onClick={logout}>
              Als anderer Benutzer anmelden
            </button>
          </div>
        )}
        {state.kind === 'login' && (
          <OfficeLogin
            message={state.message}
            busy={state.busy}
            onLogin={(user, password) => void cubit.login(user, password)}
          />
        )}
        {state.kind === 'board' && <OfficeBoard orders={state.orders} />}
      </main>
    </div>
  );
}

/**
 * The inputs are uncontrolled and the form stays mounted while the state goes from busy to
 * refused, so the typed name and password are still there for the next try. A successful login
 * removes the form and its fields.
 */
function OfficeLogin({
  message,
  busy,
  onLogin,
}: {
  message: string | null;
  /**
   * Disables the submit button while the login is checked, which also stops the Enter key from
   * sending the form a second time.
   */
  busy: boolean;
  /**
   * Gets the values exactly as typed. `required` lets a name of blanks through; the cubit trims it
   * for its own check and answers with a message.
   */
  onLogin: (user: string, password: string) => void;
}) {
  const user = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself, reload the page and put the named
    // fields, password included, into the address.
    event.preventDefault();
    onLogin(user.current?.value ?? '', password.current?.value ?? '');
  };
  return (
    <form className="office-login" onSubmit={submit} aria-label="Anmeldung">
      <label>
        Benutzername
        <input ref={user} name="username" autoComplete="username" maxLength={200} required />
      </label>
      <label>
        Passwort
        <input
          ref={password}
          name="password"
          type="password"
          autoComplete="current-password"
          maxLength={1024}
          required
        />
      </label>
      {message !== null && (
        <p className="office-error" role="alert">
          {message}
        </p>
      )}
      <button type="submit" disabled={busy}>
        {busy ? 'Anmelden …' : 'Anmelden'}
      </button>
    </form>
  );
}

function OfficeBoard({ orders }: { orders: BoardOrder[] }) {
  // Polling replaces `orders` but keeps this component mounted, so filter and ticks hold from one
  // reading to the next.
  const [onlyOpen, setOnlyOpen] = useState(false);
  // Holds order numbers and not order objects, because a changed board arrives as new objects. The
  // order of ticking is kept.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // An order with 5 of 8 units placed passes the filter; 8 of 8 does not, nor does an order with 0
  // units. The filter affects the rows alone: a ticked order that it hides still belongs to the
  // common loading list.
  const shown = onlyOpen ? orders.filter((order) => order.placed < order.units) : orders;
  // Orders that left the board are no longer chosen.
  const together = chosen.filter((number) => orders.some((order) => order.orderNumber === number));
  // The number is taken out before it is appended, so it cannot appear twice. The updater form
  // works on the latest list even when several ticks come before the next render.
  const toggle = (orderNumber: string, on: boolean) =>
    setChosen((list) =>
      on ? [...list.filter((n) => n !== orderNumber), orderNumber] : list.filter((n) => n !== orderNumber),
    );
  // Must stay below the `useState` calls, since React needs the same hooks in every render. It
  // tests `orders`, not `shown`: when only the filter leaves nothing, the checkbox has to remain
  // so it can be switched off.
  if (orders.length === 0) return <p className="office-note">Keine Aufträge in diesem Lager.</p>;
  // The links for a common list appear from two ticked orders on; a single order has its own links
  // in its row.
  return (
    <>
      <label className="office-filter">
        <input type="checkbox" checked={onlyOpen} onChange={(event) => setOnlyOpen(event.target.checked)} />
        Nur offene Aufträge
      </label>
      <p className="office-together" aria-live="polite">
        {together.length < 2 ? (
          'Für eine gemeinsame Ladeliste zusammen bearbeiteter Aufträge diese in der ersten Spalte wählen.'
        ) : (
          <>
            Gemeinsame Ladeliste {together.join(' + ')}:{' '}
            <a
              className="office-label"
              href={loadingListUrl('html', together)}
              target="_blank"
              rel="noopener"
            >
              Ladeliste
            </a>{' '}
            <a className="office-label" href={loadingListUrl('csv', together)} download>
              CSV
            </a>
          </>
        )}
      </p>
      <table className="office-table">
        <thead>
          <tr>
            <th scope="col">Auftrag</th>
            <th scope="col">Einheiten platziert / offen</th>
            <th scope="col">Paletten je Typ (gebaut / geplant)</th>
            <th scope="col">Bearbeitet von</th>
            <th scope="col">Zuletzt</th>
            <th scope="col">Etiketten und Ladeliste</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((order) => (
            <OrderRow
              key={order.orderNumber}
              order={order}
              chosen={together.includes(order.orderNumber)}
              onChoose={(on) => toggle(order.orderNumber, on)}
            />
          ))}
        </tbody>
      </table>
    </>
  );
}

function OrderRow({
  order,
  chosen,
  onChoose,
}: {
  order: BoardOrder;
  /**
   * The row keeps no tick of its own: the checkbox shows what the board passes in and reports
   * changes through `onChoose`.
   */
  chosen: boolean;
  onChoose: (on: boolean) => void;
}) {
  const open = order.units - order.placed;
  // The second condition keeps an order without units from counting as finished, since 0 - 0 is
  // also 0.
  const done = open === 0 && order.units > 0;
  // A type stays when either number is above zero, so 0 / 2 and 1 / 0 are both shown; only 0 / 0
  // is dropped, and a dash stands in when nothing is left.
  const types = order.palletTypes.filter((type) => type.built > 0 || type.planned > 0);
  // The progress bar needs a maximum above zero, so an order without units gets 1 and shows an
  // empty bar. The label link is the same with or without an SSCC; only its title and check mark
  // differ. Loading list links need at least one pallet.
  return (
    <tr data-order={order.orderNumber} className={done ? 'office-done' : undefined}>
      <th scope="row">
        <label className="office-choose">
          <input
            type="checkbox"
            checked={chosen}
            onChange={(event) => onChoose(event.target.checked)}
            aria-label={`${order.orderNumber} für gemeinsame Ladeliste wählen`}
          />
          <span className="office-order">{order.orderNumber}</span>
        </label>
        <span className="office-sub">
          Kunde {order.customerNumber} · {order.orderDate}
        </span>
      </th>
      <td data-testid="units">
        <span className="office-count">
          {order.placed} / {open}
        </span>
        <span className="office-sub">{done ? 'fertig' : `von ${order.units}`}</span>
        <progress max={Math.max(1, order.units)} value={order.placed} aria-label="Fortschritt" />
      </td>
      <td>
        {types.length === 0
          ? '–'
          : types.map((type) => (
              <span key={type.palletType} className="office-type">
                {type.palletType}: {type.built} / {type.planned}
              </span>
            ))}
      </td>
      <td data-testid="workers">
        {order.workers.length === 0
          ? '–'
          : order.workers.map((worker) => (
              <span key={worker.username} className="office-worker">
                {worker.username}: {worker.units} Einh., zuletzt {shownTime(worker.lastAt)}
              </span>
            ))}
      </td>
      <td>
        {shownTime(order.lastAt)}
        {order.firstAt !== null && <span className="office-sub">seit {shownTime(order.firstAt)}</span>}
      </td>
      <td>
        {order.pallets.length === 0
          ? '–'
          : order.pallets.map((pallet) => (
              <a
                key={pallet.palletNum}
                className="office-label"
                href={labelUrl(order.orderNumber, pallet.palletNum)}
                target="_blank"
                rel="noopener"
                title={pallet.sscc === null ? 'Etikett erstellen' : `SSCC ${pallet.sscc}`}
              >
                Palette {pallet.palletNum} · {pallet.palletType} · {pallet.units} Einh.
                {pallet.sscc === null ? '' : ' · Etikett ✓'}
              </a>
            ))}
        {order.pallets.length > 0 && (
          <span className="office-loading">
            <a
              className="office-label"
              href={loadingListUrl('html', [order.orderNumber])}
              target="_blank"
              rel="noopener"
            >
              Ladeliste
            </a>
            <a className="office-label" href={loadingListUrl('csv', [order.orderNumber])} download>
              Ladeliste als CSV
            </a>
          </span>
        )}
      </td>
    </tr>
  );
}

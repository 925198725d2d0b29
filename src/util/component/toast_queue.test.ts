/*
 * Checks which toasts come on screen, and which are dropped, as screens open and close on a
 * navigation stack. Nothing is rendered: the tests drive a `NavigatorController` directly, send
 * messages to its toast queue and record what the queue makes current. Time is faked, so each
 * toast's turn passes by advancing the clock by `toastDuration`. Awaiting `nextTask` divides one
 * reaction from the next, and the outcome depends on it: a message said in the same reaction that
 * closes its screen is treated differently from one left waiting from before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../navigation/navigator';
import { toastDuration } from './toast_queue';

/** A stack with the first screen, and the texts of the toasts as they come on screen. */
function setUp() {
  // Only the two timer functions are faked, before the first toast can start a timer. Promises
  // still run for real, which `nextTask` relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const nav = new NavigatorController(() => null);
  const seen: string[] = [];
  nav.toasts.subscribe(() => {
    const shown = nav.toasts.current?.message;
    // Records changes of text only: the same message twice in a row leaves one entry, and the gap
    // after a toast leaves none.
    if (shown !== undefined && seen.at(-1) !== shown) seen.push(shown);
  });
  // Turns the entry's key into that of its page first, as `ToastComponent` does, so a dialog's key
  // can be passed as well.
  const say = (entryKey: number, message: string) => nav.toasts.show(message, nav.pageKeyOf(entryKey));
  const open = (name: string) => {
    void nav.pushNamed(name);
    // Read without awaiting the push, whose promise is left alone; the new screen must be on top
    // as soon as `pushNamed` returns.
    return nav.top.key;
  };
  /** Lets the reaction that is running end, as a later tap or answer would find it. */
  const nextTask = () => Promise.resolve();
  return { nav, seen, say, open, nextTask, first: nav.top.key };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('toasts belong to the screen in front', () => {
  it('drops what waits behind a toast when another screen covers its screen', async () => {
    const { nav, seen, say, open, nextTask } = setUp();
    const scan = open('scanLager');
    say(scan, 'Nicht gefunden');
    say(scan, 'Nicht gefunden');
    await nextTask();
    const pallet = open('pallet');
    say(pallet, 'Erfolgreich zur Palette hinzugefügt');
    expect(nav.toasts.current?.message).toBe('Erfolgreich zur Palette hinzugefügt');
    // Long enough for all three messages to have their turn. A second 'Nicht gefunden' still
    // waiting would appear as a third entry, since it would follow a different text.
    vi.advanceTimersByTime(toastDuration * 3);
    expect(seen).toEqual(['Nicht gefunden', 'Erfolgreich zur Palette hinzugefügt']);
  });

  it('drops what waits when the worker closes the screen', async () => {
    const { nav, seen, say, open, nextTask } = setUp();
    const scan = open('scanLager');
    say(scan, 'Nicht gefunden');
    say(scan, 'Bereits gescannt');
    // Ends the reaction in which the messages were said, so the pop counts as the worker's own. In
    // the same reaction, the waiting message would pass to the screen beneath.
    await nextTask();
    nav.pop();
    vi.advanceTimersByTime(toastDuration * 3);
    expect(seen).toEqual(['Nicht gefunden']);
    expect(nav.toasts.pending).toBe(0);
  });

  it('hands what a screen says as it closes itself to the screen beneath', async () => {
    const { nav, seen, say, open, nextTask } = setUp();
    const pallet = open('pallet');
    say(pallet, 'Die Platzierung wurde nicht gespeichert');
    await nextTask();
    // One reaction: the success toast, the busy overlay closed, the screen closed.
    void nav.pushDialog(() => null, {}, pallet);
    say(pallet, 'Erfolgreich zur Palette hinzugefügt');
    // The first pop closes the busy dialog, the second the pallet screen. No await stands between
    // the message and these pops, so they form one reaction.
    nav.pop();
    nav.pop();
    vi.advanceTimersByTime(toastDuration * 3);
    expect(seen).toEqual(['Die Platzierung wurde nicht gespeichert', 'Erfolgreich zur Palette hinzugefügt']);
  });

  it('does not show what a covered screen says', () => {
    const { nav, say, open, first } = setUp();
    open('orderDetails');
    say(first, 'Bereits gescannt');
    expect(nav.toasts.current).toBeNull();
  });

  it('lets a toast of a screen left give way at once to one of the screen in front', async () => {
    const { nav, seen, say, open, first, nextTask } = setUp();
    say(first, 'Etwas ist schief gelaufen');
    await nextTask();
    const hub = open('options');
    vi.advanceTimersByTime(toastDuration / 3);
    // Being covered does not end a toast already showing; it stays until its time is up or the
    // screen in front says something.
    expect(nav.toasts.current?.message).toBe('Etwas ist schief gelaufen');
    say(hub, 'Keine Verbindung');
    expect(seen).toEqual(['Etwas ist schief gelaufen', 'Keine Verbindung']);
  });

  it("counts a dialog as its screen: what the busy overlay's screen says is shown", () => {
    const { nav, say, open } = setUp();
    const scan = open('scanLager');
    void nav.pushDialog(() => null, {}, scan);
    say(nav.top.key, 'Lager Nummer ist nicht gültig');
    expect(nav.toasts.current?.message).toBe('Lager Nummer ist nicht gültig');
  });

  it.each([
    {
      name: 'every toast of the message, shown and waiting',
      said: ['Nicht gefunden', 'Nicht gefunden'],
      left: [],
    },
    {
      name: 'only that message: a success shown before it stays',
      said: ['Erfolgreich zur Palette hinzugefügt', 'Nicht gefunden'],
      left: ['Erfolgreich zur Palette hinzugefügt'],
    },
    {
      name: 'only that message: one waiting behind it comes next',
      said: ['Nicht gefunden', 'Ohne Netz gespeichert', 'Nicht gefunden'],
      left: ['Ohne Netz gespeichert'],
    },
  ])('takes back what a screen said once it no longer holds: $name', ({ said, left }) => {
    const { nav, say, open } = setUp();
    const scan = open('scanLager');
    for (const message of said) say(scan, message);
    nav.toasts.dismiss(scan, 'Nicht gefunden');
    const shownAfter: string[] = [];
    // One turn for each message said, so any message wrongly kept would be seen. For 'Nicht
    // gefunden', 'Ohne Netz gespeichert', 'Nicht gefunden', the first turn finds the middle one
    // and the other two find nothing. Unlike `seen`, this list keeps repeats.
    for (let turn = 0; turn < said.length; turn += 1) {
      const shown = nav.toasts.current?.message;
      if (shown !== undefined) shownAfter.push(shown);
      vi.advanceTimersByTime(toastDuration);
    }
    expect(shownAfter).toEqual(left);
  });

  it('leaves what another screen said', () => {
    const { nav, say, open, first } = setUp();
    say(first, 'Nicht gefunden');
    const scan = open('scanLager');
    // The text matches but the page does not: the toast belongs to the first screen, so it stays.
    nav.toasts.dismiss(scan, 'Nicht gefunden');
    expect(nav.toasts.current?.message).toBe('Nicht gefunden');
  });
});

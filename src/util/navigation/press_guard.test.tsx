// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationUtil, useNavContext } from '../navigation_util';
import { Navigator, NavigatorController, type RouteSettings } from './navigator';
import { PressGuard, sameControl } from './press_guard';

// Unmounts what `render` mounted. Without it a tree from an earlier test would stay in the body,
// and the role queries below, which search the whole body, could find its buttons as well.
afterEach(cleanup);

/** Two route entries as the guard sees them: entry 1 an earlier screen, entry 2 the one on top. */
function twoScreens() {
  // Assigning `innerHTML` replaces the whole body, so each call starts with new elements and none
  // pressed before. The markup has no `data-nav-entry`; the tests hand the entry key to the guard
  // themselves. One check box sits inside its label, the other is tied to its label by `for`.
  document.body.innerHTML = `
    <div id="earlier"><button id="open">open</button></div>
    <div id="shown">
      <div id="page">
        <button id="add"><span id="add-label">Hinzufügen</span></button>
        <label id="rotate-row"><input id="rotate" type="checkbox" /><span id="rotate-text">Rotate</span></label>
        <label id="side-label" for="side">Seite</label><input id="side" type="checkbox" />
      </div>
    </div>`;
  // The cast hides a null, so an id used in a row has to exist in the markup above.
  const el = (id: string) => document.getElementById(id) as Element;
  return { el };
}

/**
 * One case for the guard. All times are plain numbers on one imagined clock, so a case depends on
 * their order and distance, not on how fast the test runs.
 */
interface PressRow {
  name: string;
  /** The presses before the click: element pressed, pointer kind, start and end time. */
  presses: { on: string; at: number; until?: number | null; judged?: boolean }[];
  /** When entry 2 came on top, and whether (and when) a frame showing it was drawn. */
  shownAt: number;
  /**
   * Null leaves out the call that reports the drawn frame, so the entry stays shown but not drawn.
   */
  paintedAt: number | null;
  /**
   * When left out, `count` is 1 and `at` is one past the end of the latest press.
   */
  click: { on: string; count?: number; at?: number };
  acts: boolean;
}

/**
 * In the first row the press starts at 200, after the frame at 116, and the click follows at 261,
 * so it acts. In the second the press starts at 90, before the entry came on top at 100, so the
 * click is refused.
 */
const rows: PressRow[] = [
  {
    name: 'a tap that began on the control after its screen was drawn',
    presses: [{ on: 'add-label', at: 200, until: 260 }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add-label' },
    acts: true,
  },
  {
    name: 'a finger that went down on the earlier screen and was lifted over the control',
    presses: [{ on: 'open', at: 90, until: 200 }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add-label' },
    acts: false,
  },
  {
    name: 'a press on the control after it came on top but before a frame showed it',
    presses: [{ on: 'add', at: 105, until: 110 }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add' },
    acts: false,
  },
  {
    name: 'a press on the control while no frame has shown it yet',
    presses: [{ on: 'add', at: 105, until: 110 }],
    shownAt: 100,
    paintedAt: null,
    click: { on: 'add' },
    acts: false,
  },
  {
    name: 'a press on the page beside the control, lifted over it',
    presses: [{ on: 'page', at: 200, until: 260 }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add' },
    acts: false,
  },
  {
    name: 'a press that began on the control and is still held (the long press that opened a dialog)',
    presses: [{ on: 'open', at: 50, until: null }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add' },
    acts: false,
  },
  {
    name: 'a tap on the text of a check box row, and the click the row hands to its box',
    presses: [{ on: 'rotate-text', at: 200, until: 260 }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'rotate' },
    acts: true,
  },
  {
    name: 'a tap on a label that names its box from elsewhere',
    presses: [{ on: 'side-label', at: 200, until: 260 }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'side' },
    acts: true,
  },
  {
    // The browser counts mouse clicks and finger taps alike; a pointer of either kind is judged so.
    name: 'the second press of a double click or double tap, begun on the screen its first press opened',
    presses: [
      { on: 'open', at: 40, until: 50 },
      { on: 'add', at: 150, until: 160 },
    ],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add', count: 2 },
    acts: false,
  },
  {
    name: 'a double click or double tap wholly on the shown screen',
    presses: [
      { on: 'add', at: 200, until: 210 },
      { on: 'add', at: 300, until: 310 },
    ],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add', count: 2 },
    acts: true,
  },
  {
    name: 'a single tap on the shown screen soon after the tap that opened it',
    presses: [
      { on: 'open', at: 40, until: 50 },
      { on: 'add', at: 600, until: 610 },
    ],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add', count: 1 },
    acts: true,
  },
  {
    name: 'a click long after the last press ended (no pointer made it)',
    presses: [{ on: 'open', at: 40, until: 50 }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add', at: 5000 },
    acts: true,
  },
  {
    name: 'a press that scripts made, when only device presses are judged',
    presses: [{ on: 'open', at: 40, until: 200, judged: false }],
    shownAt: 100,
    paintedAt: 116,
    click: { on: 'add' },
    acts: true,
  },
];

describe('PressGuard', () => {
  it.each(rows)('$name: acts $acts', ({ presses, shownAt, paintedAt, click, acts }) => {
    const { el } = twoScreens();
    const guard = new PressGuard();
    // The presses are replayed before the guard hears of entry 2, even those with later times. The
    // verdict therefore has to come from the times passed in, not from the order of the calls.
    // Each press gets its own pointer id, counted from 1.
    presses.forEach((p, i) => {
      guard.pressStarted(el(p.on), i + 1, p.at, p.judged ?? true);
      // Null and a missing `until` differ: null leaves the pointer down for good, while a missing
      // value ends the press 10 after its start.
      if (p.until !== null) guard.pressEnded(i + 1, p.until ?? p.at + 10);
    });
    // The same two steps `EntryView` takes: first on top but not drawn, then drawn.
    guard.entryShown(2, shownAt, false);
    if (paintedAt !== null) guard.entryShown(2, paintedAt, true);
    // For the double click with presses ending at 50 and 160 this gives 161. A press that is never
    // lifted counts with its start, so the held one from 50 gives a click at 51.
    const clickAt = click.at ?? Math.max(...presses.map((p) => p.until ?? p.at)) + 1;
    expect(guard.mayActivate(el(click.on), 2, click.count ?? 1, clickAt)).toBe(acts);
  });

  it('refuses everything on an entry that is covered or closed until it is shown again', () => {
    const { el } = twoScreens();
    const guard = new PressGuard();
    guard.entryShown(2, 100, true);
    // The press below starts at 200, well after the drawing at 100, so only this call can account
    // for the refusal.
    guard.entryHidden(2);
    guard.pressStarted(el('add'), 1, 200, true);
    guard.pressEnded(1, 210);
    expect(guard.mayActivate(el('add'), 2, 1, 211)).toBe(false);
    // Being shown again needs a new press too: the one at 400 starts after this second showing at
    // 300.
    guard.entryShown(2, 300, true);
    guard.pressStarted(el('add'), 2, 400, true);
    guard.pressEnded(2, 410);
    expect(guard.mayActivate(el('add'), 2, 1, 411)).toBe(true);
  });

  // The start at 110 falls between coming on top at 100 and the frame at 116, so it covers the gap
  // in which the entry is on top but not yet drawn.
  it.each([
    {
      name: 'held on the unit, begun after the screen was drawn',
      on: 'add-label',
      at: 200,
      lifted: false,
      acts: true,
    },
    { name: 'begun before the screen was drawn', on: 'add-label', at: 110, lifted: false, acts: false },
    { name: 'already lifted', on: 'add-label', at: 200, lifted: true, acts: false },
    { name: 'held on another control', on: 'open', at: 200, lifted: false, acts: false },
  ])('a held press $name: acts $acts', ({ on, at, lifted, acts }) => {
    const { el } = twoScreens();
    const guard = new PressGuard();
    guard.entryShown(2, 100, false);
    guard.entryShown(2, 116, true);
    guard.pressStarted(el(on), 1, at, true);
    if (lifted) guard.pressEnded(1, at + 50);
    // The question is asked about the button while the press may have begun on the span inside it;
    // both count as one control.
    expect(guard.mayActOnHeldPress(el('add'), 2)).toBe(acts);
  });

  it('counts a removed element as no longer the control pressed', () => {
    const { el } = twoScreens();
    // The reference is kept because the lookup by id would no longer find the element once it is
    // removed.
    const pressed = el('add-label');
    expect(sameControl(pressed, el('add'))).toBe(true);
    pressed.remove();
    expect(sameControl(pressed, el('add'))).toBe(false);
  });
});

/** Screens that count presses of their button and open the next screen. */
function routes({ name }: RouteSettings) {
  return <Screen name={name ?? 'none'} />;
}

/**
 * The labels carry the screen's name and its counts. A covered screen stays mounted, so the name
 * tells its buttons from those of the screen on top, and the count shows whether a press got
 * through.
 */
function Screen({ name }: { name: string }) {
  const context = useNavContext();
  const [count, setCount] = useState(0);
  const [menus, setMenus] = useState(0);
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`count ${name} ${count}`}</button>
      <div role="button" tabIndex={0} onContextMenu={() => setMenus((m) => m + 1)}>
        {`unit ${name} ${menus}`}
      </div>
      <button onClick={() => void NavigationUtil.push(context, 'next')}>{`open from ${name}`}</button>
    </div>
  );
}

/**
 * Frame callbacks run in the order they were requested, so the one `EntryView` requested when it
 * came on top has already reported the drawn frame when this promise resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * `detail` must not be 0: the navigator takes a click without a count for a keyboard click and
 * lets it pass unjudged.
 */
function tap(element: Element, detail = 1) {
  fireEvent.pointerDown(element);
  fireEvent.pointerUp(element);
  fireEvent.click(element, { detail });
}

describe('Navigator with the press guard', () => {
  it('lets no press begun on the earlier screen act on the next one, but fresh presses and keys do', async () => {
    // `judgeSynthetic` makes the guard judge the events that `fireEvent` creates; the last test
    // leaves it out. `useHistory` is off so that no guard entry is pushed onto the browser history
    // that the tests share.
    const nav = new NavigatorController(routes, { name: 'first' }, new PressGuard({ judgeSynthetic: true }));
    render(<Navigator controller={nav} useHistory={false} />);
    await nextFrame();

    tap(screen.getByRole('button', { name: 'open from first' }));
    expect(nav.routeNames()).toEqual(['first', 'next']);
    // A finger down on the first screen before it went away, lifted over the next one.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'open from first', hidden: true }));
    // The frame is drawn while the finger is still down, so the press is older than the drawn
    // screen when it is lifted.
    await nextFrame();
    // The element stays the same while its label changes with each count, so the checks read its
    // text instead of searching by name again.
    const count = screen.getByRole('button', { name: 'count next 0' });
    fireEvent.pointerUp(count);
    fireEvent.click(count, { detail: 1 });
    expect(count.textContent).toBe('count next 0');

    // Enter on the focused button (a key, or a hardware scanner's Enter) clicks without a pointer: it
    // acts at once, even right after the refused press.
    count.focus();
    await userEvent.keyboard('{Enter}');
    expect(count.textContent).toBe('count next 1');

    // A fresh press after the screen was drawn acts.
    tap(count);
    expect(count.textContent).toBe('count next 2');
  });

  it('lets nothing act on a screen before a frame has shown it', async () => {
    const nav = new NavigatorController(routes, { name: 'first' }, new PressGuard({ judgeSynthetic: true }));
    render(<Navigator controller={nav} useHistory={false} />);
    await nextFrame();
    tap(screen.getByRole('button', { name: 'open from first' }));
    const count = screen.getByRole('button', { name: 'count next 0' });
    // Nothing is awaited since the tap that opened the screen, so its frame callback cannot have
    // run yet.
    tap(count);
    expect(count.textContent).toBe('count next 0');
    await nextFrame();
    tap(count);
    expect(count.textContent).toBe('count next 1');
  });

  it('lets the context menu of a held press act only for a press begun on the unit on this screen', async () => {
    const nav = new NavigatorController(routes, { name: 'first' }, new PressGuard({ judgeSynthetic: true }));
    render(<Navigator controller={nav} useHistory={false} />);
    await nextFrame();
    const opener = screen.getByRole('button', { name: 'open from first' });
    fireEvent.pointerDown(opener);
    // The stack is changed directly because a click would need the pointer lifted first. `void`
    // keeps `act` synchronous: the promise of `pushNamed` completes only when the screen is
    // closed, and waiting for it would hang the test.
    act(() => void nav.pushNamed('next'));
    await nextFrame();
    const unit = screen.getByRole('button', { name: 'unit next 0' });
    // Still held since before the screen came: the long press of the browser opens nothing here.
    fireEvent.contextMenu(unit);
    expect(unit.textContent).toBe('unit next 0');
    // The press ends by its pointer id, so lifting over another element than the one pressed still
    // clears it.
    fireEvent.pointerUp(unit);
    // The context-menu key, with no press held, acts.
    fireEvent.contextMenu(unit);
    expect(unit.textContent).toBe('unit next 1');
    // A press held on the unit itself acts.
    fireEvent.pointerDown(unit);
    fireEvent.contextMenu(unit);
    expect(unit.textContent).toBe('unit next 2');
  });

  it('judges no made-up presses in the app, so screen tests press controls as before', async () => {
    // With the default guard no frame has to be awaited: clicks made by `userEvent` act on a
    // screen that has only just opened.
    const nav = new NavigatorController(routes, { name: 'first' });
    render(<Navigator controller={nav} useHistory={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'open from first' }));
    await userEvent.click(screen.getByRole('button', { name: 'count next 0' }));
    expect(screen.getByRole('button', { name: 'count next 1' })).toBeTruthy();
  });
});

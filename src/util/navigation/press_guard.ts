/**
 * Decides whether a press of a finger, pen or mouse may act on the control it ended on. A control acts
 * only on a press that began on it after its screen or dialog was shown to the worker:
 *
 * - a press that began on an earlier screen, or on the unit whose long press opened a dialog, never
 *   activates what appeared under the finger in the meantime;
 * - a double tap or double click (as the browser counts taps and clicks) is one gesture: when its
 *   first press came before the screen was shown, its second press does not act on that screen, even
 *   where the screen came quickly enough for the whole second press to land on it.
 *
 * Clicks that no pointer made (Enter or Space on a focused control, a hardware scanner's Enter) are not
 * judged and act as they always do.
 *
 * Times are milliseconds on the clock of `performance.now()`, which is also the clock of the
 * browser's event time stamps. The guard keeps no reference to a screen's code, only to route entries
 * by their key and to the elements pressed, so it works however a screen was loaded.
 */

/** A press that ended this long ago (or longer) did not produce the click now arriving. */
const pressToClickMs = 1000;
/** How many recent presses are remembered: enough for the longest series the browser counts. */
const rememberedPresses = 8;

/** The elements that make one control with the elements inside them. */
const controlSelector = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'label',
  'summary',
  '[role="button"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="link"]',
].join(',');

interface Press {
  readonly target: Element;
  readonly pointerId: number;
  readonly startedAt: number;
  releasedAt: number | null;
  /** Whether the press came from a device (or the guard judges made-up presses too). */
  readonly judged: boolean;
}

interface Shown {
  at: number;
  /** False between the moment an entry came on top and the first frame that shows it. */
  painted: boolean;
}

export interface PressGuardOptions {
  /**
   * Judge also events that scripts made rather than the browser from a device. Off in the app, where
   * only our own code could make such events; tests of the guard turn it on.
   */
  judgeSynthetic?: boolean;
}

export class PressGuard {
  private readonly presses: Press[] = [];
  private readonly shown = new Map<number, Shown>();
  private readonly judgeSynthetic: boolean;

  constructor(options: PressGuardOptions = {}) {
    this.judgeSynthetic = options.judgeSynthetic ?? false;
  }

  /** Whether this event is judged: events of a device always, made-up ones only when asked for. */
  judges(event: { isTrusted: boolean }): boolean {
    return event.isTrusted || this.judgeSynthetic;
  }

  /** The time of an event: the device's time stamp where the browser gives one, else now. */
  static eventTime(event: { isTrusted: boolean; timeStamp: number }): number {
    return event.isTrusted ? event.timeStamp : performance.now();
  }

  /**
   * Entry `key` came on top at `time`; `painted` once a frame showing it has been drawn. Until then
   * nothing on it acts, since the worker cannot have seen it.
   */
  entryShown(key: number, time: number, painted: boolean): void {
    this.shown.set(key, { at: time, painted });
  }

  /** Entry `key` is no longer on top (covered or closed): nothing on it acts until it is shown again. */
  entryHidden(key: number): void {
    this.shown.delete(key);
  }

  pressStarted(target: Element, pointerId: number, time: number, judged: boolean): void {
    this.presses.push({ target, pointerId, startedAt: time, releasedAt: null, judged });
    if (this.presses.length > rememberedPresses) this.presses.shift();
  }

  pressEnded(pointerId: number, time: number): void {
    for (let i = this.presses.length - 1; i >= 0; i--) {
      const press = this.presses[i] as Press;
      if (press.pointerId === pointerId && press.releasedAt === null) {
        press.releasedAt = time;
        return;
      }
    }
  }

  /**
   * Whether a click on `target`, in entry `entryKey`, may act. `count` is the browser's count of the
   * click within a quick series (1 for a single click or tap, 2 for the second of a double tap).
   */
  mayActivate(target: Element, entryKey: number, count: number, time: number): boolean {
    const press = this.pressOfClick(time);
    // No press of a pointer led to this click (for example an activation by assistive software).
    if (!press || !press.judged) return true;
    const shown = this.shown.get(entryKey);
    if (!shown?.painted) return false;
    if (press.startedAt < shown.at || !sameControl(press.target, target)) return false;
    // The browser counts a quick press near the last one as part of one double tap or double click.
    // Its later presses act only where its first press saw the screen too: the second tap of a double
    // tap never acts on the screen that its first tap opened, however fast that screen was drawn. A
    // worker who meant two taps is refused at most one that came quicker than one can look.
    if (count >= 2) {
      const first = this.presses[Math.max(0, this.presses.length - count)] as Press;
      if (first.startedAt < shown.at) return false;
    }
    return true;
  }

  /**
   * For controls that act while the press is still held (a long press): whether the press now held on
   * `element`, in entry `entryKey`, began on it after the entry was shown.
   */
  mayActOnHeldPress(element: Element, entryKey: number): boolean {
    const press = this.presses[this.presses.length - 1];
    if (!press || !press.judged) return true;
    if (press.releasedAt !== null || !element.contains(press.target)) return false;
    const shown = this.shown.get(entryKey);
    return shown !== undefined && shown.painted && press.startedAt >= shown.at;
  }

  /** Whether a press is held now (begun and neither lifted nor cancelled). */
  pressHeld(): boolean {
    const press = this.presses[this.presses.length - 1];
    return press !== undefined && press.releasedAt === null;
  }

  /** The press that produced a click arriving at `time`: the last one, if held or just lifted. */
  private pressOfClick(time: number): Press | null {
    const press = this.presses[this.presses.length - 1];
    if (!press) return null;
    if (press.releasedAt !== null && time - press.releasedAt >= pressToClickMs) return null;
    return press;
  }
}

/**
 * Whether a press on `pressed` and a click on `clicked` belong to one control: the control clicked
 * (the button, menu entry, field or label around the click's target) holds the element pressed, or a
 * label of it does. Where no such control is around the click, the two elements must contain one
 * another.
 */
export function sameControl(pressed: Element, clicked: Element): boolean {
  if (!pressed.isConnected) return false;
  const control = clicked.closest(controlSelector);
  if (!control) return clicked.contains(pressed) || pressed.contains(clicked);
  if (control.contains(pressed)) return true;
  const labels = 'labels' in control ? (control as HTMLInputElement).labels : null;
  return labels !== null && [...labels].some((label) => label.contains(pressed));
}

import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { ToastQueue } from '../component/toast_queue';
import { ToastHost } from '../component/toast_component';
import { useAppHeightVariable } from '../component/visual_viewport';
import { afterPaint } from '../after_paint';
import { PressGuard } from './press_guard';
import './navigator.css';

/** What a route name asks for: the name and the argument handed to the screen. */
export interface RouteSettings {
  name?: string | null;
  args?: unknown;
}

/** Turns a route name into the screen it opens; throws for a missing or wrong argument. */
export type RouteFactory = (settings: RouteSettings) => ReactNode;

export interface DialogOptions {
  /** 'dim' darkens the screen beneath; 'transparent' leaves it as it is. */
  barrier?: 'dim' | 'transparent';
  /** Whether a tap on the barrier closes the dialog (with no result). */
  dismissible?: boolean;
  /** Where the content sits: centred, or at the top right (pop-up menus). */
  placement?: 'center' | 'top-end' | 'fill';
  /** Marks dialogs of one kind, e.g. the busy overlay, so they can be found again. */
  tag?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly kind: 'page' | 'dialog';
  /** The route name a page was opened with (null for dialogs); for diagnostics and tests. */
  readonly name: string | null;
  readonly content: ReactNode | (() => ReactNode);
  readonly dialog: Required<Omit<DialogOptions, 'tag' | 'label'>> & {
    tag: string | null;
    label: string | null;
  };
  /** The entry that opened this one, when known. */
  readonly openerKey: number | null;
}

interface EntryRecord extends RouteEntry {
  complete(result: unknown): void;
}

/**
 * The navigation stack: page and dialog entries rendered together, the topmost one in front. Covered
 * pages stay mounted (hidden), so their state survives until they are on top again. Every change is
 * announced to subscribers; the stack never becomes empty.
 */
export class NavigatorController {
  private stack: EntryRecord[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private changes = 0;
  readonly toasts = new ToastQueue();
  /** Which presses may act on the entries of this stack (see `PressGuard`). */
  readonly presses: PressGuard;

  constructor(
    private readonly onGenerateRoute: RouteFactory,
    initial: RouteSettings = { name: '/' },
    presses: PressGuard = new PressGuard(),
  ) {
    this.presses = presses;
    this.stack.push(
      this.makePage(initial.name ?? null, this.onGenerateRoute(initial), null, () => undefined),
    );
    this.toasts.screenChanged(this.top.key, (key) => this.contains(key));
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  get version(): number {
    return this.changes;
  }

  get top(): RouteEntry {
    return this.stack[this.stack.length - 1] as RouteEntry;
  }

  /** Route names of the pages from the bottom up (dialogs left out). */
  routeNames(): (string | null)[] {
    return this.stack.filter((e) => e.kind === 'page').map((e) => e.name);
  }

  indexOf(key: number): number {
    return this.stack.findIndex((e) => e.key === key);
  }

  contains(key: number): boolean {
    return this.indexOf(key) >= 0;
  }

  /**
   * Opens the named route on top. The screen is made at once (so a wrong argument fails here, in the
   * caller); the promise completes with the value the screen is closed with.
   */
  pushNamed<T = unknown>(
    name: string,
    args?: unknown,
    openerKey: number | null = null,
  ): Promise<T | undefined> {
    return this.pushAllNamed([{ name, args }], openerKey)[0] as Promise<T | undefined>;
  }

  /**
   * Opens several routes on top in one change, bottom up, each opened by the one beneath it (the
   * first by `openerKey`): as if each screen had opened the next, without showing any but the last.
   * All screens are made before the stack changes, so a wrong argument leaves the stack as it was.
   * Returns the pending results of the opened screens, in the order given.
   */
  pushAllNamed(routes: readonly RouteSettings[], openerKey: number | null = null): Promise<unknown>[] {
    const contents = routes.map((route) => this.onGenerateRoute(route));
    const results = this.stackPages(routes, contents, openerKey);
    this.changed();
    return results;
  }

  /** Replaces the topmost entry by the named route; the replaced entry completes without a result. */
  replaceTopNamed(name: string, args?: unknown): void {
    void this.replaceTopWithAll([{ name, args }]);
  }

  /**
   * Replaces the topmost entry by several routes in one change, bottom up, each above opened by the
   * one beneath it; the replaced entry completes without a result. Returns the pending results of the
   * opened screens, in the order given.
   */
  replaceTopWithAll(routes: readonly RouteSettings[]): Promise<unknown>[] {
    const contents = routes.map((route) => this.onGenerateRoute(route));
    const replaced = this.stack.pop();
    const results = this.stackPages(routes, contents, null);
    this.changed();
    replaced?.complete(undefined);
    return results;
  }

  /**
   * Closes every entry, from the top down, and starts the stack afresh with the named route: nothing
   * of the screens before (their fields, their state) remains. Each closed entry completes without a
   * result. The route's screen is made first, so a wrong name leaves the stack as it was.
   */
  replaceAllNamed(name: string, args?: unknown): void {
    const content = this.onGenerateRoute({ name, args });
    const closed = this.stack.reverse();
    this.stack = [];
    void this.stackPages([{ name, args }], [content], null);
    this.changed();
    for (const entry of closed) entry.complete(undefined);
  }

  /** Opens a dialog entry on top; the promise completes with the value it is closed with. */
  pushDialog<T = unknown>(
    content: () => ReactNode,
    options: DialogOptions = {},
    openerKey: number | null = null,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({
        key: this.nextKey++,
        kind: 'dialog',
        name: null,
        content,
        dialog: {
          barrier: options.barrier ?? 'dim',
          dismissible: options.dismissible ?? true,
          placement: options.placement ?? 'center',
          tag: options.tag ?? null,
          label: options.label ?? null,
        },
        openerKey,
        complete: (r) => resolve(r as T | undefined),
      });
      this.changed();
    });
  }

  /**
   * Closes the topmost entry and hands `result` to whoever opened it. The first screen of the app is
   * never closed (there would be nothing left to show); returns whether an entry was closed.
   */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const closed = this.stack.pop() as EntryRecord;
    this.changed();
    closed.complete(result);
    return true;
  }

  /** Closes one particular entry wherever it stands; returns whether it was still open. */
  remove(key: number, result?: unknown): boolean {
    const index = this.indexOf(key);
    if (index < 0 || this.stack.length <= 1) return false;
    const [closed] = this.stack.splice(index, 1) as [EntryRecord];
    this.changed();
    closed.complete(result);
    return true;
  }

  /**
   * The page an entry stands on: the page itself, or for a dialog the page beneath it. An entry no
   * longer open is its own answer.
   */
  pageKeyOf(entryKey: number): number {
    for (let i = this.indexOf(entryKey); i >= 0; i--) {
      const entry = this.stack[i] as EntryRecord;
      if (entry.kind === 'page') return entry.key;
    }
    return entryKey;
  }

  /** The topmost entry that satisfies `test`, if any. */
  findLast(test: (entry: RouteEntry) => boolean): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i] as EntryRecord;
      if (test(entry)) return entry;
    }
    return undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.toasts.dispose();
    this.listeners.clear();
  }

  /** Puts made screens on the stack, each opened by the one beneath it; their pending results. */
  private stackPages(
    routes: readonly RouteSettings[],
    contents: readonly ReactNode[],
    openerKey: number | null,
  ): Promise<unknown>[] {
    let opener = openerKey;
    return routes.map(
      (route, i) =>
        new Promise<unknown>((resolve) => {
          const page = this.makePage(route.name ?? null, contents[i], opener, resolve);
          this.stack.push(page);
          opener = page.key;
        }),
    );
  }

  private makePage(
    name: string | null,
    content: ReactNode,
    openerKey: number | null,
    complete: (r: unknown) => void,
  ): EntryRecord {
    return {
      key: this.nextKey++,
      kind: 'page',
      name,
      content,
      dialog: { barrier: 'transparent', dismissible: false, placement: 'fill', tag: null, label: null },
      openerKey,
      complete,
    };
  }

  private changed(): void {
    this.changes += 1;
    // Only the screen in front speaks: toasts of a screen left behind are dropped.
    this.toasts.screenChanged(this.pageKeyOf(this.top.key), (key) => this.contains(key));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The handle a screen navigates with: the stack and the entry the screen stands in. */
export interface NavContext {
  readonly navigator: NavigatorController;
  readonly entryKey: number;
}

const NavContextReact = createContext<NavContext | null>(null);

/** The navigation handle of the calling screen (or dialog). */
export function useNavContext(): NavContext {
  const context = useContext(NavContextReact);
  if (!context) throw new Error('useNavContext: no Navigator above this component');
  return context;
}

/** Whether the calling screen has a screen beneath it to return to. */
export function useCanPop(): boolean {
  const { navigator, entryKey } = useNavContext();
  useSyncExternalStore(navigator.subscribe, () => navigator.version);
  return navigator.indexOf(entryKey) > 0;
}

export interface NavigatorProps {
  /** The stack to show; when absent, one is made from `onGenerateRoute` and `initialRoute`. */
  controller?: NavigatorController;
  onGenerateRoute?: RouteFactory;
  initialRoute?: string;
  initialArgs?: unknown;
  /**
   * Ties the browser's back key to the stack (on by default). With it, back closes the topmost
   * entry; on the first screen it does nothing inside the app.
   */
  useHistory?: boolean;
}

/** Shows a navigation stack, with the toasts above it. */
export function Navigator({
  controller,
  onGenerateRoute,
  initialRoute = '/',
  initialArgs,
  useHistory = true,
}: NavigatorProps) {
  const [nav] = useState(() => {
    if (controller) return controller;
    if (!onGenerateRoute) throw new Error('Navigator: give either a controller or onGenerateRoute');
    return new NavigatorController(onGenerateRoute, { name: initialRoute, args: initialArgs });
  });
  useSyncExternalStore(nav.subscribe, () => nav.version);
  useHistoryBackKey(nav, useHistory);
  useAppHeightVariable();
  useEffect(() => (controller ? undefined : () => nav.dispose()), [nav, controller]);
  const root = useRef<HTMLDivElement>(null);
  usePressGuard(nav, root);

  const entries = nav.entries;
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage]?.kind !== 'page') topPage -= 1;
  return (
    <div className="navigator" ref={root}>
      {entries.map((entry, i) => (
        <EntryView
          key={entry.key}
          entry={entry}
          navigator={nav}
          covered={i < topPage}
          inert={i >= topPage && i < entries.length - 1}
          isTop={i === entries.length - 1}
        />
      ))}
      <ToastHost queue={nav.toasts} />
    </div>
  );
}

/**
 * Browser history holds one guard entry above the app's page while there is a screen to return to.
 * The back key uses it up: the stack closes its topmost entry and the guard is put back. On the first
 * screen the guard is only used up, so the back key never leaves the app by surprise; a second back
 * leaves the page as the browser does.
 */
function useHistoryBackKey(nav: NavigatorController, enabled: boolean): void {
  const guarded = useRef(false);
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return undefined;
    const ensureGuard = () => {
      if (nav.depth > 1 && !guarded.current) {
        window.history.pushState({ stakoraGuard: true }, '');
        guarded.current = true;
      }
    };
    const onPopState = () => {
      guarded.current = false;
      nav.pop();
      ensureGuard();
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = nav.subscribe(ensureGuard);
    ensureGuard();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [nav, enabled]);
}

/**
 * Lets a control act only on a press that began on it after its screen or dialog was shown: pointer
 * presses are recorded, and a click or context-menu action that the guard refuses is stopped before
 * any screen sees it. The listeners sit on the document in the capture phase, so they run before the
 * handlers of every screen and of the component kit, whatever control it is.
 */
function usePressGuard(nav: NavigatorController, root: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const box = root.current;
    if (!box) return undefined;
    const guard = nav.presses;
    const document = box.ownerDocument;
    const inside = (target: EventTarget | null): target is Element =>
      target instanceof Element && box.contains(target);
    const entryKeyOf = (target: Element): number | null => {
      const entry = target.closest('[data-nav-entry]');
      return entry && box.contains(entry) ? Number(entry.getAttribute('data-nav-entry')) : null;
    };
    const refuse = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (!inside(event.target)) return;
      guard.pressStarted(event.target, event.pointerId, PressGuard.eventTime(event), guard.judges(event));
    };
    const onPointerEnd = (event: PointerEvent) => {
      guard.pressEnded(event.pointerId, PressGuard.eventTime(event));
    };
    const onClick = (event: MouseEvent) => {
      // A click without a count came from the keyboard (or a script): it acts as it is.
      if (!inside(event.target) || !guard.judges(event) || event.detail === 0) return;
      const key = entryKeyOf(event.target);
      if (key === null) return;
      if (!guard.mayActivate(event.target, key, event.detail, PressGuard.eventTime(event))) refuse(event);
    };
    const onContextMenu = (event: MouseEvent) => {
      // Only the context menu of a held press (a long press, a right click) is judged; the
      // context-menu key acts as it is.
      if (!inside(event.target) || !guard.judges(event) || !guard.pressHeld()) return;
      const key = entryKeyOf(event.target);
      if (key === null) return;
      const control = event.target.closest('[role="button"], button') ?? event.target;
      if (!guard.mayActOnHeldPress(control, key)) refuse(event);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('pointerup', onPointerEnd, true);
    document.addEventListener('pointercancel', onPointerEnd, true);
    document.addEventListener('click', onClick, true);
    document.addEventListener('contextmenu', onContextMenu, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('pointerup', onPointerEnd, true);
      document.removeEventListener('pointercancel', onPointerEnd, true);
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('contextmenu', onContextMenu, true);
    };
  }, [nav, root]);
}

/**
 * For controls that act while a press is still held (a long press): a check whether the press held now
 * on an element began on it after the calling screen was shown. Without a navigator it lets all pass.
 */
export function useHeldPressCheck(): (element: Element) => boolean {
  const context = useContext(NavContextReact);
  return (element) => !context || context.navigator.presses.mayActOnHeldPress(element, context.entryKey);
}

interface EntryViewProps {
  entry: RouteEntry;
  navigator: NavigatorController;
  covered: boolean;
  inert: boolean;
  isTop: boolean;
}

const EntryView = memo(function EntryView({ entry, navigator, covered, inert, isTop }: EntryViewProps) {
  const [context] = useState<NavContext>(() => ({ navigator, entryKey: entry.key }));
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  // Focus follows the top entry, and a screen that comes back on top gets its focused field back, so
  // a hardware scanner keeps typing into the field the worker left. A newly opened entry is focused
  // only once it is painted: focusing makes the browser lay the page out at once, which would hold the
  // new screen back; until then no control beneath it keeps the focus.
  useEffect(() => {
    const element = box.current;
    if (!isTop || !element) return undefined;
    const active = document.activeElement;
    if (active instanceof HTMLElement && element.contains(active)) return undefined;
    const previous = lastFocused.current;
    if (previous && previous.isConnected && element.contains(previous)) {
      previous.focus({ preventScroll: true });
      return undefined;
    }
    // A field beneath must not take a scanner's keystrokes meanwhile (the browser itself moves the
    // focus off controls that become covered, but only at its next layout).
    if (active instanceof HTMLElement && isTextEntry(active)) active.blur();
    // Behind whatever the browser has queued then: the busy overlay is mostly closed again by the
    // answer it waits for, and focusing it first (a restyle of the page) would hold that answer back.
    return afterPaint(
      () => {
        const now = document.activeElement;
        if (element.isConnected && !(now instanceof HTMLElement && element.contains(now)))
          element.focus({ preventScroll: true });
      },
      { background: true },
    );
  }, [isTop]);

  // The guard learns when this entry came on top and when a frame showing it was drawn; until then,
  // and while it is covered, no press acts on it.
  useLayoutEffect(() => {
    const guard = navigator.presses;
    if (!isTop) {
      guard.entryHidden(entry.key);
      return undefined;
    }
    if (typeof requestAnimationFrame !== 'function') {
      guard.entryShown(entry.key, performance.now(), true);
      return () => guard.entryHidden(entry.key);
    }
    guard.entryShown(entry.key, performance.now(), false);
    const frame = requestAnimationFrame(() => guard.entryShown(entry.key, performance.now(), true));
    return () => {
      cancelAnimationFrame(frame);
      guard.entryHidden(entry.key);
    };
  }, [isTop, navigator, entry.key]);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== box.current) lastFocused.current = event.target as HTMLElement;
  };

  const content =
    typeof entry.content === 'function' ? (
      <RenderContent render={entry.content as () => ReactNode} />
    ) : (
      entry.content
    );
  const body = <NavContextReact.Provider value={context}>{content}</NavContextReact.Provider>;

  if (entry.kind === 'page') {
    return (
      <div
        ref={box}
        className="nav-entry nav-page"
        hidden={covered}
        inert={inert || covered}
        tabIndex={-1}
        onFocus={onFocus}
        data-route={entry.name ?? ''}
        data-nav-entry={entry.key}
      >
        {body}
      </div>
    );
  }
  const { barrier, dismissible, placement, label } = entry.dialog;
  return (
    <div
      ref={box}
      className={`nav-entry nav-dialog nav-dialog-${barrier} nav-dialog-${placement}`}
      hidden={covered}
      inert={inert || covered}
      role="dialog"
      aria-modal="true"
      aria-label={label ?? undefined}
      tabIndex={-1}
      onFocus={onFocus}
      data-nav-entry={entry.key}
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) navigator.remove(entry.key);
      }}
    >
      {body}
    </div>
  );
});

function isTextEntry(element: HTMLElement): boolean {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    element.isContentEditable
  );
}

/** Calls a dialog's render function as a component, so the dialog may use hooks. */
function RenderContent({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

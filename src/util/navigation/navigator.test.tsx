// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../logger_util';
import { NavigationUtil, useNavContext } from '../navigation_util';
import { LoadingDialog } from '../component/loading_dialog';
import { Navigator, NavigatorController, type RouteSettings } from './navigator';

// Unmounts the rendered tree between tests. Several tests look for the same headings and buttons
// and dispatch popstate on the same window, so a tree left mounted would turn up in the next
// test's queries.
afterEach(cleanup);

/** A small route table of counting screens, so that kept state can be seen. */
function testRoutes({ name }: RouteSettings) {
  // Any name gives a screen, so a test can push whatever name it likes; a route without a name
  // shows as "none".
  return <CounterScreen name={name ?? 'none'} />;
}

/**
 * Puts its name, count and last result into visible text, so the tests read state through ordinary
 * queries. A remounted screen starts again at count 0, which is how kept state is told from a new
 * screen.
 */
function CounterScreen({ name }: { name: string }) {
  const context = useNavContext();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <div>
      <h1>{`screen ${name}`}</h1>
      <button onClick={() => setCount((c) => c + 1)}>{`count ${name} ${count}`}</button>
      <button
        onClick={async () => {
          // The handler stays suspended here until the opened screen closes. `String` turns a
          // missing result into "undefined", which differs from the initial "none".
          const value = await NavigationUtil.push<string>(context, 'next');
          setResult(String(value));
        }}
      >
        {`open from ${name}`}
      </button>
      <button onClick={() => NavigationUtil.pop(context, `closed ${name}`)}>{`close ${name}`}</button>
      <span>{`result ${name} ${result}`}</span>
    </div>
  );
}

/**
 * Returns the controller so that a test can drive the stack directly as well as through the
 * buttons. Direct calls that change the stack go inside `act`, so that React has rendered before
 * the next expectation.
 */
function renderStack(initial = 'first') {
  const nav = new NavigatorController(testRoutes, { name: initial });
  render(<Navigator controller={nav} />);
  return nav;
}

describe('Navigator', () => {
  it('hands the value a screen is closed with to the push that opened it, and logs each step', async () => {
    // The log sink is shared by the whole module, so it is put back in `finally` even when an
    // expectation fails; otherwise later lines would still land in this array.
    const logs = captureLogs();
    try {
      const nav = renderStack();
      await userEvent.click(screen.getByRole('button', { name: 'open from first' }));
      expect(nav.routeNames()).toEqual(['first', 'next']);
      await userEvent.click(screen.getByRole('button', { name: 'close next' }));
      expect(nav.routeNames()).toEqual(['first']);
      // The opener sets its result only after its awaited push resolves, possibly after the click
      // has returned, so this query waits for the text.
      expect(await screen.findByText('result first closed next')).toBeTruthy();
      expect(logs.lines).toEqual(['push to next', 'pop']);
    } finally {
      logs.restore();
    }
  });

  it('keeps a covered screen mounted with its state, hidden until it is on top again', async () => {
    const nav = renderStack();
    await userEvent.click(screen.getByRole('button', { name: 'count first 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'open from first' }));
    // The covered screen is out of sight and out of reach, but still there.
    expect(screen.queryByRole('heading', { name: 'screen first' })).toBeNull();
    // Role queries skip hidden elements, while a text query finds them. Together the two
    // expectations show that the screen is hidden but still mounted, with its count at 1.
    expect(screen.getByText('count first 1', { selector: 'button' })).toBeTruthy();
    act(() => void nav.pop());
    expect(screen.getByRole('button', { name: 'count first 1' })).toBeTruthy();
  });

  it('never closes the first screen', () => {
    const nav = renderStack();
    expect(nav.pop('x')).toBe(false);
    expect(nav.routeNames()).toEqual(['first']);
  });

  it('replaces the top screen and completes its push without a result', async () => {
    const nav = renderStack();
    // Starts as "pending" because the expected result is undefined: a push that never completed
    // would otherwise look the same as one completed without a result.
    let result: unknown = 'pending';
    act(() => {
      void nav.pushNamed('second').then((r) => (result = r));
    });
    act(() => nav.replaceTopNamed('third'));
    // Gives the `then` callback its microtask turn before `result` is read.
    await Promise.resolve();
    expect(nav.routeNames()).toEqual(['first', 'third']);
    expect(result).toBeUndefined();
  });

  it('opens several screens in one change, each opened by the one beneath, each with its own result', async () => {
    const nav = renderStack();
    let changes = 0;
    nav.subscribe(() => void (changes += 1));
    let results: Promise<unknown>[] = [];
    act(() => {
      results = nav.pushAllNamed([{ name: 'a' }, { name: 'b' }, { name: 'c' }], nav.top.key);
    });
    // Three screens, but one notification: subscribers are not told of the steps in between.
    expect(changes).toBe(1);
    expect(nav.routeNames()).toEqual(['first', 'a', 'b', 'c']);
    // The expected openers are the entries' own keys moved along by one: for first, a, b, c they
    // are null, first, a, b. The key passed to `pushAllNamed` is the opener of "a" only.
    expect(nav.entries.map((entry) => entry.openerKey)).toEqual([
      null,
      ...nav.entries.slice(0, 3).map((entry) => entry.key),
    ]);
    // Only the last is shown; those beneath are there, with their state, for the back action.
    expect(screen.getByRole('heading', { name: 'screen c' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'screen b' })).toBeNull();
    expect(screen.getByText('count b 0', { selector: 'button' })).toBeTruthy();
    act(() => void nav.pop('from c'));
    act(() => void nav.pop('from b'));
    // Results come in the order the screens were asked for, so index 2 is "c". The promise at
    // index 0 is not awaited, since "a" is still open.
    await expect(results[2]).resolves.toBe('from c');
    await expect(results[1]).resolves.toBe('from b');
    expect(screen.getByRole('heading', { name: 'screen a' })).toBeTruthy();
  });

  it('replaces the top screen by several at once, the replaced one completing without a result', async () => {
    const nav = renderStack();
    let replaced: unknown = 'pending';
    act(() => {
      void nav.pushNamed('second').then((r) => (replaced = r));
    });
    act(() => void nav.replaceTopWithAll([{ name: 'a' }, { name: 'b' }]));
    await Promise.resolve();
    expect(nav.routeNames()).toEqual(['first', 'a', 'b']);
    expect(replaced).toBeUndefined();
  });

  it('starts afresh with one screen, every screen before completing without a result', async () => {
    const nav = renderStack();
    const results: Promise<unknown>[] = [];
    act(() => void results.push(nav.pushNamed('second')));
    // Raises the count to 1 so that the new screen of the same name can be told from this one by
    // its count of 0.
    await userEvent.click(screen.getByRole('button', { name: 'count second 0' }));
    expect(screen.getByRole('button', { name: 'count second 1' })).toBeTruthy();
    act(() => void results.push(nav.pushDialog(() => <p>dialog</p>)));
    act(() => nav.replaceAllNamed('second'));
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(nav.routeNames()).toEqual(['second']);
    expect(nav.depth).toBe(1);
    // A new screen: the state of the one before is gone.
    expect(screen.getByRole('button', { name: 'count second 0' })).toBeTruthy();
  });

  it.each([
    ['pushing', (nav: NavigatorController) => nav.pushAllNamed([{ name: 'a' }, { name: 'bad' }])],
    ['replacing', (nav: NavigatorController) => nav.replaceTopWithAll([{ name: 'a' }, { name: 'bad' }])],
  ])('leaves the stack as it was when one of several screens cannot be made, %s', (_case, open) => {
    const nav = new NavigatorController((settings) => {
      // "bad" comes second in the list, so adding the screens one by one would leave "a" on the
      // stack.
      if (settings.name === 'bad') throw new TypeError('no such screen');
      return testRoutes(settings);
    });
    // `toThrow` needs the error thrown by the call itself; a rejected promise would not satisfy
    // it.
    expect(() => open(nav)).toThrow('no such screen');
    expect(nav.routeNames()).toEqual(['/']);
  });

  it('closes the topmost entry on the back key, a dialog before the screen beneath', async () => {
    const nav = renderStack();
    act(() => void nav.pushNamed('second'));
    let dialogResult: unknown = 'pending';
    act(() => {
      void nav.pushDialog(() => <p>a dialog</p>).then((r) => (dialogResult = r));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Browsers report the back action as popstate, so dispatching the event reaches the navigator
    // without a real history step.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await Promise.resolve();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dialogResult).toBeUndefined();
    expect(nav.routeNames()).toEqual(['first', 'second']);

    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.routeNames()).toEqual(['first']);
    // On the first screen the back key changes nothing inside the app.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.routeNames()).toEqual(['first']);
    expect(screen.getByRole('heading', { name: 'screen first' })).toBeTruthy();
  });

  it('closes a dimmed dialog by a tap beside it, but not by a tap inside it', async () => {
    const nav = renderStack();
    act(() => void nav.pushDialog(() => <button>inside</button>));
    // This click bubbles up to the dialog element as well, so closing has to depend on where the
    // tap began. Depth 2 is the first screen plus the dialog.
    await userEvent.click(screen.getByRole('button', { name: 'inside' }));
    expect(nav.depth).toBe(2);
    // Fired on the dialog element itself, which makes it the event's target, as with a tap beside
    // the content.
    fireEvent.click(screen.getByRole('dialog'));
    expect(nav.depth).toBe(1);
  });

  it('gives the screen beneath its focused field back when it is on top again', async () => {
    const nav = new NavigatorController(
      ({ name }) => (name === 'first' ? <input aria-label="code" /> : <p>other</p>),
      {
        name: 'first',
      },
    );
    render(<Navigator controller={nav} />);
    const field = screen.getByRole('textbox', { name: 'code' });
    field.focus();
    act(() => void nav.pushNamed('second'));
    expect(document.activeElement).not.toBe(field);
    act(() => void nav.pop());
    expect(document.activeElement).toBe(field);
  });
});

describe('LoadingDialog', () => {
  function OverlayScreen() {
    const context = useNavContext();
    return (
      <div>
        <button onClick={() => void LoadingDialog.showLoadingDialog(context)}>show</button>
        <button onClick={() => LoadingDialog.hideLoadingDialog(context)}>hide</button>
        <span>{`open ${String(LoadingDialog.isOpen(context))}`}</span>
      </div>
    );
  }

  // Opens "busy" above "home" because the first screen never closes: with only one screen, a pop
  // too many would go unnoticed.
  function renderOverlayScreen() {
    const nav = new NavigatorController(
      ({ name }) => (name === 'busy' ? <OverlayScreen /> : <p>beneath</p>),
      {
        name: 'home',
      },
    );
    render(<Navigator controller={nav} />);
    act(() => void nav.pushNamed('busy'));
    return nav;
  }

  it.each([
    ['the answer arrives after the worker closed the overlay by a tap', ['tap', 'answer']],
    ['the worker taps after the answer closed the overlay', ['answer', 'tap']],
  ])('leaves the screen open when %s', async (_case, order) => {
    const nav = renderOverlayScreen();
    // Built by hand with the key read before the overlay opens, while "busy" is on top, so that it
    // names that screen.
    const context = { navigator: nav, entryKey: nav.top.key };
    await userEvent.click(screen.getByRole('button', { name: 'show' }));
    expect(LoadingDialog.isOpen(context)).toBe(true);
    for (const step of order) {
      if (step === 'tap') {
        // In the order answer, tap the overlay is already gone, so the query gives null and
        // nothing is clicked.
        const overlay = screen.queryByRole('dialog', { name: 'Bitte warten' });
        if (overlay) fireEvent.click(overlay.firstElementChild as Element);
      } else {
        // In the order tap, answer this runs with the overlay already closed and must not close
        // "busy" in its place.
        act(() => LoadingDialog.hideLoadingDialog(context));
      }
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.routeNames()).toEqual(['home', 'busy']);
    expect(LoadingDialog.isOpen(context)).toBe(false);
  });

  it('completes the show when the overlay closes, and the back key closes it', async () => {
    const nav = renderOverlayScreen();
    const context = { navigator: nav, entryKey: nav.top.key };
    let closed = false;
    act(() => {
      void LoadingDialog.showLoadingDialog(context).then(() => (closed = true));
    });
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await Promise.resolve();
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(nav.routeNames()).toEqual(['home', 'busy']);
  });
});

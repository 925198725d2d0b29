// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../util/service_locator';
import { setupDependencies } from '../app/setup_dependencies';
import { MyApp } from '../app/my_app';
import { NavigatorController } from '../util/navigation/navigator';
import { onGeneratedRoute, preloadScreens } from './generated_route';
import { lazyScreen, retryLoadText, screenLoadFailedMessage } from './lazy_screen';

// Unmounts what a test rendered, so that the queries of the next one cannot find its text.
afterEach(cleanup);

function Hello({ name }: { name: string }) {
  return <p>Hallo {name}</p>;
}

/** A screen whose code arrives when the test says so, or fails. */
function controlledScreen() {
  // One entry for each call of the loader, in order, so the length counts the loads. The promise's
  // executor runs at once, so an entry is there as soon as a render or `preload` has asked for the
  // code.
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  const screenOf = lazyScreen<{ name: string }>(
    () =>
      new Promise((resolve, reject) => {
        attempts.push({ resolve: () => resolve(Hello), reject: () => reject(new Error('offline')) });
      }),
  );
  return { ...screenOf, attempts };
}

describe('lazyScreen', () => {
  it('shows an empty page until the code is there, then the screen', async () => {
    const { Screen, attempts } = controlledScreen();
    const { container } = render(<Screen name="Anna" />);
    expect(screen.queryByText('Hallo Anna')).toBeNull();
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => attempts[0]?.resolve());
    expect(screen.getByText('Hallo Anna')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });

  // The screen starts in the waiting form and has to stay in it after its code is there. Switching
  // to the direct form on the second render would mount `Tally` anew and show "Anzahl 0" instead
  // of "Anzahl 1".
  it('keeps what a screen that waited for its code holds when it is drawn again', async () => {
    // Replaced when the loader runs, which the first render triggers; calling it earlier would do
    // nothing.
    let arrive: () => void = () => undefined;
    function Tally({ label }: { label: string }) {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount((n) => n + 1)}>{`${label} ${count}`}</button>;
    }
    const { Screen } = lazyScreen<{ label: string }>(
      () => new Promise((resolve) => (arrive = () => resolve(Tally))),
    );
    const { rerender } = render(<Screen label="Zähler" />);
    await act(async () => arrive());
    await userEvent.click(screen.getByRole('button', { name: 'Zähler 0' }));
    rerender(<Screen label="Anzahl" />);
    expect(screen.getByRole('button', { name: 'Anzahl 1' })).toBeTruthy();
  });

  it('shows a preloaded screen at once, without a pause', async () => {
    const { Screen, preload, attempts } = controlledScreen();
    const loading = preload();
    attempts[0]?.resolve();
    await loading;
    // No waiting between the render and the query: the screen must be there in the first drawing,
    // not after an empty page.
    render(<Screen name="Ben" />);
    expect(screen.getByText('Hallo Ben')).toBeTruthy();
  });

  // Goes through three loads: entry 0 fails in `preload`, entry 1 fails while the screen is shown,
  // entry 2 succeeds after the tap. Each failure clears the pending load, otherwise the next
  // attempt would get the same rejected promise.
  it('says so when the code cannot be loaded, and loads it again on request', async () => {
    const { Screen, preload, attempts } = controlledScreen();
    const failed = preload();
    attempts[0]?.reject();
    // A failed preload still resolves, so callers need no error handling; the failure is shown
    // once the screen is opened.
    await expect(failed).resolves.toBeUndefined();
    render(<Screen name="Cem" />);
    await act(async () => attempts[1]?.reject());
    expect((await screen.findByRole('alert')).textContent).toContain(screenLoadFailedMessage);
    await userEvent.click(screen.getByRole('button', { name: retryLoadText }));
    await act(async () => attempts[2]?.resolve());
    expect(screen.getByText('Hallo Cem')).toBeTruthy();
  });
});

describe('the route table', () => {
  beforeEach(() => {
    serviceLocatorInstance.reset();
    setupDependencies();
  });

  it('loads every screen once the login screen is opened, so that each then opens at once', async () => {
    const navigator = new NavigatorController(onGeneratedRoute, { name: 'login' });
    render(<MyApp navigator={navigator} />);
    // Joins loads that the login screen has already started, since each screen shares its pending
    // load.
    await preloadScreens();
    // `void` drops the result of `pushNamed`, which keeps `act` synchronous; the button must then
    // be found without waiting.
    act(() => void navigator.pushNamed('options'));
    expect(screen.getByRole('button', { name: 'Produkt scannen' })).toBeTruthy();
  });
});

describe('index.html', () => {
  it('paints the very splash screen that the app then draws', () => {
    const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
    const page = new DOMParser().parseFromString(html, 'text/html');
    const painted = page.querySelector('.nav-entry[data-route="/"]');
    // Only index.html carries this loading hint, so it is taken off before the two are compared.
    painted?.querySelector('img')?.removeAttribute('fetchpriority');
    const navigator = new NavigatorController(onGeneratedRoute, { name: '/' });
    const { container } = render(<MyApp navigator={navigator} />);
    const drawn = container.querySelector('.nav-entry[data-route="/"]');

    // The app styles its title inline; index.html may not, and gives the same styles by a class.
    const css = readFileSync(join(process.cwd(), 'src/pages/splash/splash_page.css'), 'utf8');
    const sheet = document.createElement('style');
    sheet.textContent = css;
    // The style element has a parsed `sheet` only once it is attached to the document.
    document.head.appendChild(sheet);
    const rule = [...(sheet.sheet?.cssRules ?? [])].find(
      (r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === '.splash-title',
    );
    // Turns a style into a map from property to value, without double quotes, so a quoted and an
    // unquoted font name compare equal. A missing style gives an empty map.
    const declarations = (style: CSSStyleDeclaration | undefined) =>
      Object.fromEntries(
        [...(style ?? [])].map((name) => [name, style?.getPropertyValue(name).replaceAll('"', '')]),
      );
    const title = drawn?.querySelector<HTMLElement>('.splash-title');
    expect(declarations(title?.style)).toEqual(declarations(rule?.style));
    // Two empty maps would be equal as well; requiring at least six properties proves that the
    // rule was found and read.
    expect(Object.keys(declarations(rule?.style)).length).toBeGreaterThan(5);
    sheet.remove();

    // Otherwise the same elements and attributes; blanks between elements, which the layout drops, aside.
    const normalised = (root: Element | null | undefined) => {
      if (!root) return undefined;
      // Works on a copy, so the page and the drawn app keep their styles and blanks.
      const copy = root.cloneNode(true) as Element;
      copy.querySelectorAll('[style]').forEach((el) => el.removeAttribute('style'));
      const walker = copy.ownerDocument.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
      // The text nodes are collected before any is removed, because removing the walker's current
      // node would cut the walk short.
      const texts: Text[] = [];
      while (walker.nextNode()) texts.push(walker.currentNode as Text);
      for (const text of texts) {
        // Trims the ends only: a text of blanks disappears, while blanks between words stay and
        // still count.
        const trimmed = (text.textContent ?? '').trim();
        if (trimmed) text.textContent = trimmed;
        else text.remove();
      }
      return copy.outerHTML;
    };
    // If neither side had the splash entry, both would normalise to undefined and match; this
    // check rules that out.
    expect(painted?.outerHTML).toBeTruthy();
    expect(normalised(painted)).toBe(normalised(drawn));
  });
});

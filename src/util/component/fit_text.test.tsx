// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FitText, smallestReadableSize } from './fit_text';

/**
 * A small stand-in for the browser's layout, since jsdom lays nothing out: a text's letters are 0.6
 * of its font size wide, a line is as wide as its class `box-N` says (N pixels), and a word never breaks. It counts how often
 * the page had to be laid out: once for a measurement after any font size changed.
 */
const layout = { count: 0, lastSizes: '' };

/**
 * Gives null for an element without a `box-N` class, which the replaced getters take to mean that
 * no width is known and answer with 0. The class `box-150` gives 150.
 */
function boxOf(element: HTMLElement): number | null {
  const match = /\bbox-(\d+)\b/.exec(element.className);
  return match ? Number(match[1]) : null;
}

function fontSize(span: HTMLElement): number {
  return Number.parseFloat(span.style.fontSize);
}

/**
 * Every reading of a size ends here, so the font sizes of all boxed elements, joined into one
 * string, show whether anything changed since the last reading. Many readings with no write
 * between them leave the string alike and count as one layout; a write and a reading in turn count
 * one each time.
 */
function measure(span: HTMLElement): { longestWord: number; lines: number; size: number } {
  const sizes = [...document.querySelectorAll<HTMLElement>('[class*="box-"]')]
    .map((e) => e.style.fontSize)
    .join();
  if (sizes !== layout.lastSizes) {
    layout.count += 1;
    layout.lastSizes = sizes;
  }
  const size = fontSize(span);
  const box = boxOf(span) ?? 0;
  const words = (span.textContent ?? '').split(' ');
  let lines = 1;
  let used = 0;
  // A word goes to a new line only when something already stands on the current one. The first
  // word of a line therefore stays there even when it is wider than the box, and that overflow
  // shows through `longestWord` instead. A space adds 0.3 of the size.
  for (const word of words) {
    const width = word.length * size * 0.6;
    if (used > 0 && used + width > box) {
      lines += 1;
      used = width;
    } else used += used > 0 ? width + size * 0.3 : width;
  }
  return { longestWord: Math.max(...words.map((word) => word.length * size * 0.6)), lines, size };
}

const saved = {
  scrollWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth'),
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
};

beforeAll(() => {
  // Replaced on the prototype rather than on single elements, so that the hidden copies `fit_text`
  // makes by itself are measured too. As in a browser, the scroll width is never less than the
  // box: a text that fits reports exactly its box.
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      const box = boxOf(this);
      return box === null ? 0 : Math.max(box, measure(this).longestWord);
    },
  });
  // Needs no font size and so never counts as a layout.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return boxOf(this) ?? 0;
    },
  });
  // Uses the line height of 1.2 that `BoxedFitText` sets: two lines at 15 px are 36 px high,
  // within the limit of 2 * 15 * 1.2 + 1 = 37.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (boxOf(this) === null) return 0;
      const { lines, size } = measure(this);
      return lines * size * 1.2;
    },
  });
});

afterAll(() => {
  for (const [name, descriptor] of Object.entries(saved))
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

afterEach(() => {
  // Only the page and the counter start afresh. The fits that `fit_text` remembers live in its
  // module and carry over from one test to the next.
  cleanup();
  layout.count = 0;
  layout.lastSizes = '';
});

/** The size the text takes alone: the largest from 20 px down that fits, or the least readable size. */
function sizeAlone(text: string, box: number, maxLines: number): number {
  // Works out the expected size on its own, one element and one step at a time, with the same
  // tolerances of 0.5 and 1 px as the component. The loop stops before it measures 12 px, so a
  // text that fits nowhere above that gets 12.
  const span = document.createElement('span');
  span.className = `box-${box}`;
  span.textContent = text;
  document.body.appendChild(span);
  let size = 20;
  for (; size > smallestReadableSize; size -= 1) {
    span.style.fontSize = `${size}px`;
    const tooWide = span.scrollWidth > span.clientWidth + 0.5;
    const tooHigh = span.scrollHeight > maxLines * size * 1.2 + 1;
    if (!tooWide && !tooHigh) break;
  }
  span.remove();
  return size;
}

/**
 * All names share one parent and are drawn in one commit, so their fits gather in one batch. The
 * index as key keeps the same span when only a text changes.
 */
function Names({ names }: { names: { text: string; box: number }[] }) {
  return (
    <div>
      {names.map(({ text, box }, i) => (
        <BoxedFitText key={i} text={text} box={box} />
      ))}
    </div>
  );
}

function BoxedFitText({ text, box, minFontSize }: { text: string; box: number; minFontSize?: number }) {
  return (
    <FitText
      text={text}
      maxLines={2}
      style={{ fontSize: 20, lineHeight: 1.2 }}
      className={`box-${box}`}
      {...(minFontSize === undefined ? {} : { minFontSize })}
    />
  );
}

/**
 * `data-font-size` is written only once a fit is applied, so a text that was never fitted shows up
 * here as undefined.
 */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('span[class*="box-"]')].map((span) => span.dataset.fontSize);

describe('texts drawn together', () => {
  const names = [
    { text: 'Diverse', box: 150 },
    { text: 'Kühl/Gefrierkombination', box: 250 },
    { text: 'WASCHVOLLAUTOMAT FRONTLADER', box: 150 },
    { text: 'Zubehör Kühl/Gefrierkombination für Einbaugeräte', box: 60 },
  ];

  it('each take the size it would take alone, every size of every text measured in one layout', async () => {
    // Worked out by letter widths these are 20, 18, 15 and 12. The 23 letters of the second text,
    // for example, are 262.2 px wide at 19 px and 248.4 px at 18 px, which is the first size
    // within 250.
    const alone = names.map(({ text, box }) => String(sizeAlone(text, box, 2)));
    // The four need no, some, more and the most shrinking (down to the smallest size).
    expect(new Set(alone).size).toBe(4);
    expect(alone).toContain('12');
    // Drops the layouts `sizeAlone` caused. The count of one below also needs these names to be
    // new to the memory of `fit_text`; had an earlier test drawn them, it would be zero.
    layout.count = 0;
    // The awaited `act` lets the microtask run in which the queued texts are fitted; without it
    // the sizes would be read too early.
    const { container } = await act(async () => render(<Names names={names} />));
    expect(shown(container)).toEqual(alone);
    // One after another they would need a layout for every step of every text.
    expect(layout.count).toBe(1);
  });

  it('drawn again in the same boxes, as on the next pallet view, take their sizes without a measurement', async () => {
    const repeated = [...names, ...names];
    const first = await act(async () => render(<Names names={names} />));
    const sizes = shown(first.container);
    first.unmount();
    layout.count = 0;
    const { container } = await act(async () => render(<Names names={repeated} />));
    expect(shown(container)).toEqual([...sizes, ...sizes]);
    // The attribute and the real style are written separately, so both are compared.
    expect(
      [...container.querySelectorAll<HTMLElement>('span[class*="box-"]')].map((span) => span.style.fontSize),
    ).toEqual([...sizes, ...sizes].map((size) => `${size}px`));
    expect(layout.count).toBe(0);
  });

  it('start again from the full size when their text changes', async () => {
    const { container, rerender } = await act(async () => render(<Names names={names} />));
    const changed = names.map((name, i) => (i === 3 ? { ...name, text: 'Herd' } : name));
    await act(async () => rerender(<Names names={changed} />));
    expect(shown(container)).toEqual(changed.map(({ text, box }) => String(sizeAlone(text, box, 2))));
    // "Herd" is 48 px wide at 20 px and fits its box of 60, although the same span held a text at
    // 12 px before.
    expect(shown(container)[3]).toBe('20');
  });
});

describe('the least size', () => {
  it.each([
    // Two lines at full size: wrapped, not shrunk.
    { text: 'Kühl Gefrier', box: 150, size: '20', wrap: 'normal' },
    // Fits on two lines only below 20 px: shrunk until it does.
    { text: 'WASCHVOLLAUTOMAT FRONTLADER', box: 150, size: '15', wrap: 'normal' },
    // Would need 10 px: stops at 12 and breaks inside its words instead.
    { text: 'EINBAUKÜHLSCHRANK 0*>90CM', box: 100, size: '12', wrap: 'anywhere' },
    { text: 'EINBAUKÜHLSCHRANK 0*>90CM', box: 100, size: '12', wrap: 'anywhere', minFontSize: 8 },
  ])('$text in $box px takes $size px, breaking $wrap', async ({ text, box, size, wrap, minFontSize }) => {
    // A least size of 8 is raised to 12, so the last row has the same key as the one before it and
    // must give the same result. The 17 letters of its first word take 122.4 px at 12 px, more
    // than the box of 100.
    const { container } = await act(async () =>
      render(<BoxedFitText text={text} box={box} {...(minFontSize === undefined ? {} : { minFontSize })} />),
    );
    const span = container.querySelector<HTMLElement>('span')!;
    expect([span.dataset.fontSize, span.style.overflowWrap]).toEqual([size, wrap]);
  });

  it('breaks inside words no more once the text fits again', async () => {
    const { container, rerender } = await act(async () =>
      render(<BoxedFitText text="EINBAUKÜHLSCHRANK 0*>90CM" box={100} />),
    );
    // A span first drawn with no known fit has `normal` as its React style, and React leaves an
    // unchanged style alone. The fit must therefore write `normal` back itself.
    await act(async () => rerender(<BoxedFitText text="Herd" box={100} />));
    const span = container.querySelector<HTMLElement>('span')!;
    expect([span.dataset.fontSize, span.style.overflowWrap]).toEqual(['20', 'normal']);
  });
});

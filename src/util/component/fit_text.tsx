import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { hyphenateGerman } from '../german_hyphenation';

export interface FitTextProps {
  text: string;
  /** The style at full size; its `fontSize` (px) is where shrinking starts. */
  style: CSSProperties;
  /** The most lines the text may take; absent means any number. */
  maxLines?: number;
  /** Soft hyphens at German syllables, for narrow boxes. */
  hyphenate?: boolean;
  /** The smallest size the text shrinks to, in px; never below 12, the least that reads in a hall. */
  minFontSize?: number;
  className?: string;
}

interface Fitting {
  span: HTMLSpanElement;
  /** The text and its style: with the width of its box, all its fit follows from. */
  key: string;
  fullSize: number;
  minFontSize: number;
  maxLines: number | undefined;
  lineHeight: number;
}

/** What a text was fitted to: its size in px, and whether it also breaks inside its words. */
interface Fitted {
  size: number;
  anywhere: boolean;
}

/** The least size a text is shrunk to, in px: smaller cannot be read at arm's length in a hall. */
export const smallestReadableSize = 12;

/** Texts to fit before the next paint, by their element. */
const pending = new Map<HTMLSpanElement, Fitting>();

/**
 * What each text was fitted to, by its text, its style and the width of its box: the pallet drawing
 * shows the same product group names in boxes of the same width again and again, and a text's fit
 * follows from these alone. A face of the font that arrives later fits differently: the sizes are then
 * found anew.
 */
const fittedByBox = new Map<string, Fitted>();
/** The last fit of each text and style in any box: what a new element starts at, the likely fit. */
const lastFitted = new Map<string, Fitted>();
let forgetOnFontLoad = false;

/** The key of a text and its style, as the element is drawn. */
function textKey(parts: readonly (string | number | boolean | undefined)[]): string {
  return parts.map(String).join('\u0000');
}

/** What the fit of a text in a box follows from: the text and its style, the box's kind and width. */
function boxKey(fitting: Fitting, box: HTMLElement, width: number): string {
  return textKey([fitting.key, box.className, width]);
}

function remember(key: string, fitting: Fitting, fitted: Fitted): void {
  if (!forgetOnFontLoad && typeof document !== 'undefined' && document.fonts) {
    forgetOnFontLoad = true;
    document.fonts.addEventListener('loadingdone', () => {
      fittedByBox.clear();
      lastFitted.clear();
    });
  }
  // Names and widths are few; a page open for a whole shift still keeps no more than these.
  if (fittedByBox.size >= 1000) fittedByBox.clear();
  if (lastFitted.size >= 1000) lastFitted.clear();
  fittedByBox.set(key, fitted);
  lastFitted.set(fitting.key, fitted);
}

/**
 * Fits the text before the next paint, together with every other text drawn with it. Whether a text
 * fits is known only once the page is laid out, and laying the page out again for every text and
 * every size tried (a pallet drawing has a name in every block) held the drawing back. So all widths
 * are read first (one layout); a text fitted before in a box of that width takes that size at once;
 * every other text is set out hidden beside itself at every size it may take, all of them measured in
 * one more layout; then every size is written.
 */
function fitSoon(fitting: Fitting): void {
  if (pending.size === 0) queueMicrotask(fitPending);
  pending.set(fitting.span, fitting);
}

function fitPending(): void {
  const texts = [...pending.values()].filter(
    (fitting) => fitting.span.isConnected && fitting.span.parentElement !== null,
  );
  pending.clear();
  // Reads: the width of every text's box.
  const boxes = texts.map((fitting) => {
    const box = fitting.span.parentElement as HTMLElement;
    const key = boxKey(fitting, box, box.getBoundingClientRect().width);
    return { fitting, box, key, fitted: fittedByBox.get(key) };
  });
  // Writes: each text not fitted before is set out at every size, once per text and box.
  const trials = new Map<string, { fitting: Fitting; trial: Trial }>();
  for (const { fitting, box, key, fitted } of boxes) {
    if (fitted !== undefined || trials.has(key)) continue;
    trials.set(key, { fitting, trial: setOut(fitting, box, box.getBoundingClientRect().width) });
  }
  // Reads: every size tried, in one layout; only then are the copies taken away.
  const found = new Map<string, Fitted>();
  for (const [key, { fitting, trial }] of trials) {
    const fitted = trial.measure();
    found.set(key, fitted);
    remember(key, fitting, fitted);
  }
  for (const { trial } of trials.values()) trial.remove();
  // Writes: the sizes found.
  for (const { fitting, key, fitted } of boxes) {
    const size = fitted ?? found.get(key);
    if (size !== undefined) show(fitting.span, size);
  }
}

interface Trial {
  /** The fit: the largest size tried that fits, else the least size, breaking inside words. */
  measure(): Fitted;
  remove(): void;
}

/**
 * Copies of the text at each size from its full size down to its least, hidden, in a copy of its box
 * laid beside the box (out of the flow, so nothing around moves): each copy is laid out exactly as the
 * text would be at its size, with its font, hyphenation and the box's own rules.
 */
function setOut(fitting: Fitting, box: HTMLElement, width: number): Trial {
  const rig = box.cloneNode(false) as HTMLElement;
  rig.removeAttribute('id');
  rig.setAttribute('aria-hidden', 'true');
  Object.assign(rig.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    width: `${width}px`,
    height: 'auto',
    boxSizing: 'border-box',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  // From the full size one pixel at a time down to the least; a text set below the least stays as set.
  const sizes: number[] = [];
  for (let size = fitting.fullSize; size > fitting.minFontSize; size -= 1) sizes.push(size);
  sizes.push(Math.min(fitting.fullSize, fitting.minFontSize));
  const copies = sizes.map((size) => {
    const copy = fitting.span.cloneNode(true) as HTMLElement;
    copy.removeAttribute('id');
    copy.removeAttribute('data-font-size');
    copy.style.fontSize = `${size}px`;
    copy.style.overflowWrap = 'normal';
    rig.appendChild(copy);
    return { size, copy };
  });
  (box.parentNode ?? box).appendChild(rig);
  return {
    measure: () => {
      for (const { size, copy } of copies) if (!tooBig(copy, fitting, size)) return { size, anywhere: false };
      return { size: sizes[sizes.length - 1] as number, anywhere: true };
    },
    remove: () => rig.remove(),
  };
}

function tooBig(span: HTMLElement, { maxLines, lineHeight }: Fitting, size: number): boolean {
  return (
    span.scrollWidth > span.clientWidth + 0.5 ||
    (maxLines !== undefined && span.scrollHeight > maxLines * size * lineHeight + 1)
  );
}

/** Only a real change makes the browser lay the page out again. */
function show(span: HTMLSpanElement, { size, anywhere }: Fitted): void {
  const value = `${size}px`;
  if (span.style.fontSize !== value) span.style.fontSize = value;
  const wrap = anywhere ? 'anywhere' : 'normal';
  if (span.style.overflowWrap !== wrap) span.style.overflowWrap = wrap;
  const shown = String(size);
  if (span.dataset.fontSize !== shown) span.dataset.fontSize = shown;
}

/**
 * A German text that is never cut off: it breaks between words and at syllables, and where it still
 * does not fit its width or its lines, its size shrinks until it does, down to 12 px; only a text that
 * does not fit even there breaks between any two letters.
 */
export function FitText({
  text,
  style,
  maxLines,
  hyphenate = false,
  minFontSize = smallestReadableSize,
  className,
}: FitTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  const fullSize = typeof style.fontSize === 'number' ? style.fontSize : 16;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : 1.2;
  const least = Math.max(minFontSize, smallestReadableSize);
  const { fontFamily, fontWeight, fontStyle, letterSpacing } = style;
  const key = textKey([
    text,
    hyphenate,
    className,
    fontFamily,
    fontWeight,
    fontStyle,
    letterSpacing,
    fullSize,
    least,
    maxLines,
    lineHeight,
  ]);
  // A text fitted before starts at that size: in a box of the same width, as on every new pallet
  // view, nothing then changes before the paint.
  const likely = useMemo(() => lastFitted.get(key), [key]);

  useLayoutEffect(() => {
    const span = element.current;
    const box = span?.parentElement;
    if (!span || !box) return undefined;
    const fitting: Fitting = { span, key, fullSize, minFontSize: least, maxLines, lineHeight };
    fitSoon(fitting);
    if (typeof ResizeObserver === 'undefined') return () => pending.delete(span);
    // The fit follows the width of the text's box. The observer first reports the width the text
    // was fitted at; reading it here would lay the page out at once, for every text.
    let width: number | null = null;
    const observer = new ResizeObserver((entries) => {
      const now = entries[entries.length - 1]?.contentRect.width ?? width;
      if (width === null || now === width) {
        width = now;
        return;
      }
      width = now;
      fitSoon(fitting);
    });
    observer.observe(box);
    return () => {
      pending.delete(span);
      observer.disconnect();
    };
  }, [key, fullSize, lineHeight, maxLines, least]);

  return (
    <span
      ref={element}
      lang="de"
      className={className}
      style={{
        ...style,
        fontSize: likely?.size ?? fullSize,
        lineHeight,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        hyphens: 'auto',
        WebkitHyphens: 'auto',
        overflowWrap: likely?.anywhere ? 'anywhere' : 'normal',
        wordBreak: 'normal',
      }}
    >
      {hyphenate ? hyphenateGerman(text) : text}
    </span>
  );
}

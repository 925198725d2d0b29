import { useLayoutEffect, useRef, type CSSProperties } from 'react';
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
  fullSize: number;
  minFontSize: number;
  maxLines: number | undefined;
  lineHeight: number;
}

/** The least size a text is shrunk to, in px: smaller cannot be read at arm's length in a hall. */
export const smallestReadableSize = 12;

/** Texts to fit before the next paint, by their element. */
const pending = new Map<HTMLSpanElement, Fitting>();

/**
 * Fits the text before the next paint, together with every other text drawn with it. Whether a text
 * fits is known only once the page is laid out; fitting the texts of a screen one after another (a
 * pallet drawing has a name in every block) would lay the page out again for each of them. Fitted
 * together, the page is laid out once for each size tried: all texts are measured, then every one
 * still too big is made a size smaller, then all those are measured again.
 */
function fitSoon(fitting: Fitting): void {
  if (pending.size === 0) queueMicrotask(fitPending);
  pending.set(fitting.span, fitting);
}

function fitPending(): void {
  const texts = [...pending.values()].filter((fitting) => fitting.span.isConnected);
  pending.clear();
  const sizes = new Map<Fitting, number>();
  for (const fitting of texts) {
    sizes.set(fitting, fitting.fullSize);
    setFontSize(fitting.span, fitting.fullSize);
    fitting.span.style.overflowWrap = 'normal';
  }
  let shrinking = texts;
  while (shrinking.length > 0) {
    // Every measurement first (one layout), then every change.
    shrinking = shrinking.filter((fitting) => {
      const size = sizes.get(fitting) ?? fitting.fullSize;
      return size > fitting.minFontSize && tooBig(fitting, size);
    });
    for (const fitting of shrinking) {
      const size = (sizes.get(fitting) ?? fitting.fullSize) - 1;
      sizes.set(fitting, size);
      setFontSize(fitting.span, size);
    }
  }
  // At the least size a text may still be too wide or need more lines: rather than being cut, it then
  // also breaks inside its words and shows on the lines it needs.
  const atFloor = [...sizes].filter(
    ([fitting, size]) => size <= fitting.minFontSize && tooBig(fitting, size),
  );
  for (const [fitting] of atFloor) fitting.span.style.overflowWrap = 'anywhere';
  for (const [fitting, size] of sizes) {
    const shown = String(size);
    if (fitting.span.dataset.fontSize !== shown) fitting.span.dataset.fontSize = shown;
  }
}

function tooBig({ span, maxLines, lineHeight }: Fitting, size: number): boolean {
  return (
    span.scrollWidth > span.clientWidth + 0.5 ||
    (maxLines !== undefined && span.scrollHeight > maxLines * size * lineHeight + 1)
  );
}

/** Only a real change of size makes the browser lay the page out again. */
function setFontSize(span: HTMLSpanElement, size: number): void {
  const value = `${size}px`;
  if (span.style.fontSize !== value) span.style.fontSize = value;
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

  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return undefined;
    const fitting: Fitting = {
      span,
      fullSize,
      minFontSize: Math.max(minFontSize, smallestReadableSize),
      maxLines,
      lineHeight,
    };
    fitSoon(fitting);
    if (typeof ResizeObserver === 'undefined') return () => pending.delete(span);
    // The observer first reports the width the text was fitted at; reading it here would lay the page
    // out at once, for every text.
    let width: number | null = null;
    const observer = new ResizeObserver(() => {
      const now = span.clientWidth;
      if (width === null || now === width) {
        width = now;
        return;
      }
      width = now;
      fitSoon(fitting);
    });
    observer.observe(span);
    return () => {
      pending.delete(span);
      observer.disconnect();
    };
  }, [text, fullSize, lineHeight, maxLines, minFontSize]);

  return (
    <span
      ref={element}
      lang="de"
      className={className}
      style={{
        ...style,
        lineHeight,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        hyphens: 'auto',
        WebkitHyphens: 'auto',
        overflowWrap: 'normal',
        wordBreak: 'normal',
      }}
    >
      {hyphenate ? hyphenateGerman(text) : text}
    </span>
  );
}

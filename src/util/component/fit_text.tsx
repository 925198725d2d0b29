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
  /** The smallest size the text shrinks to, in px. */
  minFontSize?: number;
  className?: string;
}

/**
 * A German text that is never cut off: it breaks between words and at syllables (never between any
 * two letters), and where it still does not fit its width or its lines, its size shrinks until it does.
 */
export function FitText({
  text,
  style,
  maxLines,
  hyphenate = false,
  minFontSize = 10,
  className,
}: FitTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  const fullSize = typeof style.fontSize === 'number' ? style.fontSize : 16;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : 1.2;

  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return undefined;
    const fit = () => {
      let size = fullSize;
      span.style.fontSize = `${size}px`;
      const tooBig = () =>
        span.scrollWidth > span.clientWidth + 0.5 ||
        (maxLines !== undefined && span.scrollHeight > maxLines * size * lineHeight + 1);
      while (size > minFontSize && tooBig()) {
        size -= 1;
        span.style.fontSize = `${size}px`;
      }
      span.dataset.fontSize = String(size);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    let width = span.clientWidth;
    const observer = new ResizeObserver(() => {
      if (span.clientWidth === width) return;
      width = span.clientWidth;
      fit();
    });
    observer.observe(span);
    return () => observer.disconnect();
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

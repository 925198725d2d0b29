import type { CSSProperties } from 'react';

export interface TextComponentProps {
  /** An absent text shows as empty. */
  text?: string | null;
  textAlign?: CSSProperties['textAlign'];
  style?: CSSProperties;
  /** How text beyond `maxLines` (or beyond one line's width, with `maxLines` 1) is cut. */
  overflow?: 'ellipsis' | 'clip' | 'visible';
  /** Absent means unlimited. */
  maxLines?: number;
  className?: string;
  id?: string;
}

/** One text. */
export function TextComponent({
  text,
  textAlign,
  style,
  overflow,
  maxLines,
  className,
  id,
}: TextComponentProps) {
  const cut: CSSProperties = {};
  if (maxLines === 1) {
    cut.whiteSpace = 'nowrap';
    cut.overflow = overflow === 'visible' ? 'visible' : 'hidden';
    if (overflow === 'ellipsis') cut.textOverflow = 'ellipsis';
  } else if (maxLines !== undefined && maxLines > 1) {
    cut.overflow = 'hidden';
    cut.display = '-webkit-box';
    cut.WebkitBoxOrient = 'vertical';
    cut.WebkitLineClamp = maxLines;
  }
  return (
    <span
      id={id}
      className={className}
      style={{
        display: maxLines === 1 ? 'block' : undefined,
        textAlign,
        minWidth: 0,
        overflowWrap: 'anywhere',
        ...style,
        ...cut,
      }}
    >
      {text ?? ''}
    </span>
  );
}

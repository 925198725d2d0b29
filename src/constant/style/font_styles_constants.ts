import type { CSSProperties } from 'react';

const roboto = "'Roboto', system-ui, sans-serif";

/** Weight of a text: numeric CSS weight (400 normal, 700 bold). */
export type FontWeight = 400 | 500 | 600 | 700;

/**
 * The app's text styles, all in Roboto with a line height of 1.0 unless said otherwise. Each style is a
 * fresh object, so a screen may spread it and add its own properties.
 */
export class FontStylesConstants {
  static muliHeadingTwo({ color = '#000000' }: { color?: string } = {}): CSSProperties {
    return { fontFamily: roboto, fontSize: 20, fontWeight: 700, color, lineHeight: 1 };
  }

  static muliHeadingThree(): CSSProperties {
    return {
      fontFamily: roboto,
      fontSize: 20,
      fontWeight: 400,
      color: '#000000',
      lineHeight: 1,
      textDecoration: 'none',
    };
  }

  static muliCustom({
    fontSize = 17,
    fontWeight = 400,
    color = '#000000',
  }: { fontSize?: number; fontWeight?: FontWeight; color?: string } = {}): CSSProperties {
    return { fontFamily: roboto, fontSize, fontWeight, color, lineHeight: 1 };
  }

  /** Field labels and their messages: 14 px, the least that reads at arm's length; normal line height. */
  static vietnamSubtitle({ color = '#000000' }: { color?: string } = {}): CSSProperties {
    return { fontFamily: roboto, fontSize: 14, fontWeight: 400, color };
  }

  static vietnamHeadingFour({ color = '#000000' }: { color?: string } = {}): CSSProperties {
    return { fontFamily: roboto, fontSize: 14, fontWeight: 700, color, lineHeight: 1 };
  }
}

/**
 * Texts that come from outside (an order file, an ERP) and are later shown in a terminal or a message.
 * Control characters are never part of an order's data: a NUL cannot be stored on PostgreSQL, and an
 * ESC sequence printed by the command-line tool would drive the administrator's terminal.
 */

/** C0 controls (tab and line breaks included), DEL and the C1 controls. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * What a terminal or an editor acts on or shows as something else: the controls above, the marks and
 * overrides of the writing direction, the line and paragraph separators, and halves of a surrogate pair
 * standing alone.
 */
const UNPRINTABLE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function codePointName(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The first control character of the text as "U+001B", or null when it holds none. */
export function controlCharacterIn(text: string): string | null {
  const match = CONTROL_CHARACTER.exec(text);
  return match ? codePointName(match[0]) : null;
}

/** Whether the text holds half of a surrogate pair without the other half (no character at all). */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The text with every unprintable character written as an escape (\x1b, \u{202e}), safe for a terminal. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (character) => {
    const code = character.codePointAt(0) ?? 0;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
}

/** Values echoed in a message are cut to this many characters. */
export const SHOWN_VALUE_LENGTH = 40;

/**
 * A value of a file as a message shows it: texts in double quotes, other values as JSON, cut to a few
 * dozen characters (the length given after a cut one) and printable.
 */
export function shownValue(value: unknown): string {
  const quoted = typeof value === 'string';
  let text: string;
  if (quoted) text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  const characters = [...text.slice(0, SHOWN_VALUE_LENGTH * 2 + 2)];
  const cut = text.length > SHOWN_VALUE_LENGTH && characters.length > SHOWN_VALUE_LENGTH;
  const shown = printable(cut ? characters.slice(0, SHOWN_VALUE_LENGTH).join('') : text);
  const quotedText = quoted ? `"${shown}${cut ? '…' : ''}"` : `${shown}${cut ? '…' : ''}`;
  return cut ? `${quotedText} (${text.length} characters)` : quotedText;
}

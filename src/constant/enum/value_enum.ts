/**
 * A closed set of constants, each carrying one text. Members are compared by identity (or by their
 * text, which is unique within the set); the text is what is shown, compared and parsed.
 */
export abstract class ValueEnum {
  protected constructor(
    /** The member's name in code, e.g. "twoPerRow". */
    readonly name: string,
    /** The member's text, e.g. "2". */
    readonly value: string,
  ) {}

  toString(): string {
    return this.value;
  }
}

/** The member of `values` whose text is `text`, or null when there is none. */
export function memberByValue<T extends ValueEnum>(values: readonly T[], text: string): T | null {
  return values.find((member) => member.value === text) ?? null;
}

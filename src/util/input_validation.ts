export class InputValidation {
  /**
   * The check of a required field: null when the text has any character (a text of blanks passes),
   * otherwise "Bitte geben Sie Ihren" + " " + the field's name.
   */
  static validateEmptyFiled(text: string | null | undefined, name: string): string | null {
    if (text !== null && text !== undefined && text.length > 0) return null;
    return `Bitte geben Sie Ihren ${name}`;
  }
}

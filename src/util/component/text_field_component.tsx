import {
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { AppColors } from '../../constant/style/app_colors';
import { useFormContext } from './form_component';
import { EyeIcon, EyeOffIcon } from './icons';
import type { TextEditingController } from './text_editing_controller';
import './text_field_component.css';

export { TextEditingController, useTextEditingController } from './text_editing_controller';

/** The on-screen keyboard a field asks for. */
export const TextInputType = {
  name: 'name',
  number: 'number',
  text: 'text',
  multiline: 'multiline',
} as const;
export type TextInputType = (typeof TextInputType)[keyof typeof TextInputType];

export interface TextFieldComponentProps {
  controller: TextEditingController;
  /** Shown above the box; when absent there is no label row. */
  labelText?: string | null;
  /** A red "*" follows the label. */
  isRequired?: boolean;
  hintText?: string;
  /** Hides the text at first; the eye icon at the right end shows and hides it. */
  isPassword?: boolean;
  /** Shown at the right end only on a field that is not a password field and with `onSuffixIconTap`. */
  suffixIcon?: ReactNode;
  onSuffixIconTap?: () => void;
  /** Accessible name of the suffix icon's button. */
  suffixIconLabel?: string;
  /** Run when the enclosing form is validated; a text is shown under the box. */
  validator?: (value: string) => string | null | undefined;
  keyboardType?: TextInputType;
  /** The most characters accepted; the next one is refused. */
  maxLength?: number;
  enabled?: boolean;
  maxLines?: number;
  minLines?: number;
  /** Enter in a one-line field; without it Enter runs the enclosing form's `onSubmit`. */
  onSubmitted?: (value: string) => void;
  onChanged?: (value: string) => void;
  autoFocus?: boolean;
  /** Browser autofill hint ("username", "current-password"); off when absent. */
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  id?: string;
  className?: string;
}

/** The text lines of a field's line height (1.2) plus its padding above and below (14 each). */
function linesHeight(lines: number): string {
  return `calc(${lines * 1.2}em + 28px)`;
}

/** A label row above a filled input box. The text lives in `controller`. */
export function TextFieldComponent({
  controller,
  labelText,
  isRequired = false,
  hintText = '',
  isPassword = false,
  suffixIcon,
  onSuffixIconTap,
  suffixIconLabel,
  validator,
  keyboardType = TextInputType.text,
  maxLength,
  enabled = true,
  maxLines = 1,
  minLines = 1,
  onSubmitted,
  onChanged,
  autoFocus,
  autoComplete,
  inputRef,
  id,
  className,
}: TextFieldComponentProps) {
  const generatedId = useId();
  const inputId = id ?? `tf${generatedId}`;
  const errorId = `${inputId}-error`;
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isObscured, setObscured] = useState(true);
  const form = useFormContext();

  useEffect(() => {
    if (!form.formKey) return undefined;
    return form.formKey.register({
      validate: () => {
        const message = validator?.(controller.text) ?? null;
        setErrorText(message);
        return message === null;
      },
      reset: () => setErrorText(null),
    });
  }, [form.formKey, validator, controller]);

  const multiline = keyboardType === TextInputType.multiline || maxLines > 1;
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = event.target.value;
    if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
    controller.text = next;
    onChanged?.(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (multiline || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (onSubmitted) onSubmitted(controller.text);
    else form.onSubmit?.();
  };

  const common = {
    id: inputId,
    className: 'tf-input',
    value: text,
    onChange,
    onKeyDown,
    maxLength,
    disabled: !enabled,
    placeholder: hintText,
    autoFocus,
    autoComplete: autoComplete ?? 'off',
    spellCheck: false,
    'aria-label': labelText ? labelText.trim() : hintText || undefined,
    'aria-required': isRequired || undefined,
    'aria-invalid': errorText !== null || undefined,
    'aria-describedby': errorText !== null ? errorId : undefined,
    style: FontStylesConstants.muliHeadingThree(),
  };

  const showSuffix =
    !isPassword && suffixIcon !== undefined && suffixIcon !== null && onSuffixIconTap !== undefined;
  return (
    <div
      className={`tf${errorText !== null ? ' tf-has-error' : ''}${enabled ? '' : ' tf-disabled'}${className ? ` ${className}` : ''}`}
    >
      {labelText !== undefined && labelText !== null && (
        <label className="tf-label" htmlFor={inputId}>
          <span
            className="tf-label-text"
            style={FontStylesConstants.vietnamSubtitle({ color: AppColors.black })}
          >
            {labelText}
          </span>
          {isRequired && (
            <span aria-hidden="true" style={FontStylesConstants.vietnamSubtitle({ color: AppColors.red })}>
              *
            </span>
          )}
        </label>
      )}
      <div className="tf-box">
        {multiline ? (
          <textarea
            ref={inputRef}
            rows={minLines}
            data-max-lines={maxLines}
            {...common}
            // The box grows with its text (field-sizing) between its least and most lines; "rows" alone
            // would give way to the one line of an empty text.
            style={{
              ...common.style,
              minHeight: linesHeight(minLines),
              maxHeight: linesHeight(Math.max(minLines, maxLines)),
            }}
          />
        ) : (
          <input
            ref={inputRef}
            type={isPassword && isObscured ? 'password' : 'text'}
            inputMode={keyboardType === TextInputType.number ? 'numeric' : 'text'}
            autoCapitalize="off"
            autoCorrect="off"
            enterKeyHint={onSubmitted || form.onSubmit ? 'go' : undefined}
            {...common}
          />
        )}
        {isPassword && (
          <button
            type="button"
            className="tf-icon-button"
            aria-label={isObscured ? 'Passwort anzeigen' : 'Passwort verbergen'}
            onClick={() => setObscured((v) => !v)}
          >
            {isObscured ? <EyeIcon /> : <EyeOffIcon />}
          </button>
        )}
        {showSuffix && (
          <button
            type="button"
            className="tf-icon-button"
            aria-label={suffixIconLabel}
            onClick={() => onSuffixIconTap()}
            disabled={!enabled}
          >
            {suffixIcon}
          </button>
        )}
      </div>
      {errorText !== null && (
        <div
          className="tf-error"
          id={errorId}
          role="alert"
          style={FontStylesConstants.vietnamSubtitle({ color: AppColors.red })}
        >
          {errorText}
        </div>
      )}
    </div>
  );
}

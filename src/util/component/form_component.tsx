import { createContext, useContext, useState, type ReactNode } from 'react';

/** One field of a form, as the form sees it. */
export interface FormFieldHandle {
  /** Runs the field's check, shows its message; returns true when it passed. */
  validate(): boolean;
  /** Removes a shown message. */
  reset(): void;
}

/** Identifies a form so that a button can ask it to check its fields. */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every field and shows each failing field's message; true when none failed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  /** Removes every shown message. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

/** A form key made once for the calling screen. */
export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

interface FormContextValue {
  formKey: FormKey | null;
  onSubmit: (() => void) | null;
}

const FormContext = createContext<FormContextValue>({ formKey: null, onSubmit: null });

export function useFormContext(): FormContextValue {
  return useContext(FormContext);
}

export interface FormComponentProps {
  formKey?: FormKey;
  /** What Enter in one of the form's one-line fields does: the screen's main button beside them. */
  onSubmit?: () => void;
  children: ReactNode;
  className?: string;
  /** Accessible name of the form. */
  label?: string;
}

/** A real form around the fields of one screen. Fields are checked only when `formKey.validate()` runs. */
export function FormComponent({ formKey, onSubmit, children, className, label }: FormComponentProps) {
  return (
    <FormContext.Provider value={{ formKey: formKey ?? null, onSubmit: onSubmit ?? null }}>
      <form
        noValidate
        className={className}
        aria-label={label}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

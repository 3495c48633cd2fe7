// A form that checks its fields only when asked, as the sign-in and recovery
// screens do: `validate()` runs every field's check and tells whether all passed.

import { createContext, useState, type ReactNode } from 'react';

export interface FormFieldHandle {
  /** Runs the field's check; a message means the field failed. */
  validate(): string | null;
}

export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Every field is checked, also after the first failure, so each shows its own result. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (field.validate() !== null) valid = false;
    }
    return valid;
  }
}

export const FormContext = createContext<FormController | null>(null);

export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

export function Form({
  controller,
  className,
  children,
}: {
  controller: FormController;
  className?: string;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={controller}>
      {/* Enter in a field must not reload the page. */}
      <form className={className} noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

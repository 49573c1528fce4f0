import { createContext, useContext, type FormEvent, type ReactNode } from 'react';

export interface FormFieldHandle {
  /** Runs the field's validator, shows or clears its message, and says whether it passed. */
  validate(): boolean;
  save(): void;
}

/** The handle through which a screen validates and saves all fields of one form at once. */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

const FormContext = createContext<FormKey | undefined>(undefined);

export function useFormKey(): FormKey | undefined {
  return useContext(FormContext);
}

/** A form whose fields validate only when the screen asks; pressing Enter submits through `onSubmit`. */
export function AppForm({
  formKey,
  onSubmit,
  className,
  children,
}: {
  formKey: FormKey;
  onSubmit?: () => void;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate className={className} onSubmit={submit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

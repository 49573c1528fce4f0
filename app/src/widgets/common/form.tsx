import {
  createContext,
  useContext,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type ReactNode,
} from 'react';
import type { TextEditingController } from '../../utils/screen-state';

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

/**
 * Binds a field to its controller and to the enclosing form: the field shows the controller's text, and
 * its validator's message appears (or clears) only when the form validates.
 */
export function useFormField({
  controller,
  validator,
  onSaved,
}: {
  controller: TextEditingController;
  validator?: ((text: string) => string | null | undefined) | undefined;
  onSaved?: ((text: string) => void) | undefined;
}): { text: string; error: string | null; errorId: string } {
  const form = useFormKey();
  const errorId = useId();
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const [error, setError] = useState<string | null>(null);
  useEffect(
    () =>
      form?.register({
        validate: () => {
          const message = validator?.(controller.text) ?? null;
          setError(message);
          return message === null;
        },
        save: () => onSaved?.(controller.text),
      }),
    [form, validator, onSaved, controller],
  );
  return { text, error, errorId };
}

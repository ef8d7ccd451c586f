import { useCallback, useState } from 'react';

/** A field's validator: the message to show, or undefined when the value is fine. */
export type Validator = (value: string) => string | undefined;

/**
 * The state of a form of text fields: values, the messages shown under them, `validate()` before a
 * submit, and `reset()`. After a failed submit the messages follow the typing, so a fixed field clears.
 */
export function useFormState<K extends string>(
  validators: Partial<Record<K, Validator>>,
  initial: Record<K, string>,
) {
  const [values, setValues] = useState<Record<K, string>>(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const [submitted, setSubmitted] = useState(false);

  const messageOf = useCallback((key: K, value: string) => validators[key]?.(value), [validators]);

  const setValue = useCallback(
    (key: K, value: string) => {
      setValues((old) => ({ ...old, [key]: value }));
      if (submitted) setErrors((old) => ({ ...old, [key]: messageOf(key, value) }));
    },
    [submitted, messageOf],
  );

  const validate = useCallback((): boolean => {
    const next: Partial<Record<K, string>> = {};
    let valid = true;
    for (const key of Object.keys(values) as K[]) {
      const message = messageOf(key, values[key]);
      next[key] = message;
      if (message) valid = false;
    }
    setErrors(next);
    setSubmitted(true);
    return valid;
  }, [values, messageOf]);

  const reset = useCallback(() => {
    setValues(initial);
    setErrors({});
    setSubmitted(false);
  }, [initial]);

  return { values, errors, setValue, validate, reset };
}

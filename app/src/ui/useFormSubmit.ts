import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import {
  useForm,
  type DefaultValues,
  type FieldValues,
  type Path,
  type UseFormReturn,
} from 'react-hook-form';
import { z } from './zod';

import { ApiException } from '../core/api';
import { useBusyAction } from './useBusyAction';
import { useMountedRef } from './useMountedRef';

/**
 * A react-hook-form form checked by a zod schema (rules and error texts live in the schema). Fields
 * are checked when the form is sent; a field's error goes once the customer edits that field (with
 * `recheck: 'onChange'`, the field is also checked again as it is put right).
 */
export function useSchemaForm<I extends FieldValues, O extends FieldValues>(
  schema: z.ZodType<O, I>,
  defaultValues: DefaultValues<I>,
  { recheck = 'onSubmit' }: { recheck?: 'onSubmit' | 'onChange' } = {},
): UseFormReturn<I, unknown, O> {
  const form = useForm<I, unknown, O>({
    resolver: zodResolver(schema),
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: recheck,
  });
  const { subscribe, clearErrors } = form;
  useEffect(
    () =>
      subscribe({
        formState: { values: true },
        callback: ({ name, type }) => {
          if (type === 'change' && name) clearErrors(name as Path<I>);
        },
      }),
    [subscribe, clearErrors],
  );
  return form;
}

/** "full_name" on the wire is the form's "fullName". */
const camelCase = (key: string) => key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

/**
 * Puts the service's field errors under the form's fields of the same name; returns the errors
 * the form has no field for.
 */
function placeFieldErrors<I extends FieldValues>(
  form: UseFormReturn<I, unknown, unknown>,
  errors: Readonly<Record<string, string>>,
): Record<string, string> {
  const names = Object.keys(form.getValues());
  const unplaced: Record<string, string> = {};
  for (const [key, message] of Object.entries(errors)) {
    const name = camelCase(key);
    if (names.includes(name)) form.setError(name as Path<I>, { type: 'service', message });
    else unplaced[key] = message;
  }
  return unplaced;
}

export interface FormSubmission<V, T> {
  /** The request, built from the checked values (as the schema outputs them). */
  send: (values: V) => Promise<T>;
  done: (result: T) => void;
  /**
   * The service said no, or its reply could not be read. Its field errors are already under
   * their fields; `unplaced` holds those the form has no field for.
   */
  refused: (error: ApiException, unplaced: Record<string, string>) => void;
}

/**
 * Sends a form to the service once its fields pass the schema, one request at a time. The result
 * or refusal reaches the screen only while it is shown; any other failure is a fault and is thrown on.
 */
export function useFormSubmit<I extends FieldValues, V, T>(
  form: UseFormReturn<I, unknown, V>,
  { send, done, refused }: FormSubmission<V, T>,
): { busy: boolean; submit: () => void } {
  const mounted = useMountedRef();
  const { busy, run } = useBusyAction();
  const submit = () => {
    void form.handleSubmit((values) =>
      run(async () => {
        try {
          const result = await send(values);
          if (mounted.current) done(result);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (mounted.current) refused(error, placeFieldErrors(form, error.errors));
        }
      }),
    )();
  };
  return { busy, submit };
}

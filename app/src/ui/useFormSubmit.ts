import { zodResolver } from '@hookform/resolvers/zod';
import { useForm, type DefaultValues, type FieldValues, type UseFormReturn } from 'react-hook-form';
import { z } from './zod';

import { ApiException } from '../core/api';
import { useBusyAction } from './useBusyAction';
import { useMountedRef } from './useMountedRef';

/**
 * A react-hook-form form checked by a zod schema (rules and error texts live in the schema). Fields
 * are checked when the form is sent; each error stays under its field until the next send, or, with
 * `recheck: 'onChange'`, goes as soon as the field is put right.
 */
export function useSchemaForm<I extends FieldValues, O extends FieldValues>(
  schema: z.ZodType<O, I>,
  defaultValues: DefaultValues<I>,
  { recheck = 'onSubmit' }: { recheck?: 'onSubmit' | 'onChange' } = {},
): UseFormReturn<I, unknown, O> {
  return useForm<I, unknown, O>({
    resolver: zodResolver(schema),
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: recheck,
  });
}

export interface FormSubmission<V, T> {
  /** The request, built from the checked values (as the schema outputs them). */
  send: (values: V) => Promise<T>;
  done: (result: T) => void;
  /** The service said no, or its reply could not be read. */
  refused: (error: ApiException) => void;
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
          if (mounted.current) refused(error);
        }
      }),
    )();
  };
  return { busy, submit };
}

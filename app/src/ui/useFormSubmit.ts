import { ApiException } from '../core/api';
import type { FormKey } from '../components/AppTextField';
import { useBusyAction } from './useBusyAction';
import { useMountedRef } from './useMountedRef';

export interface FormSubmission<T> {
  /** The request, built from the fields as they are when the form is sent. */
  send: () => Promise<T>;
  done: (result: T) => void;
  /** The service said no, or its reply could not be read. */
  refused: (error: ApiException) => void;
}

/**
 * Sends a form to the service once its fields pass their checks, one request at a time. The result
 * or refusal reaches the screen only while it is shown; any other failure is a fault and is thrown on.
 */
export function useFormSubmit<T>(
  form: FormKey,
  { send, done, refused }: FormSubmission<T>,
): { busy: boolean; submit: () => void } {
  const mounted = useMountedRef();
  const { busy, run } = useBusyAction();
  const submit = () => {
    if (!form.validate()) return;
    void run(async () => {
      try {
        const result = await send();
        if (mounted.current) done(result);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (mounted.current) refused(error);
      }
    });
  };
  return { busy, submit };
}

import { useCallback, useRef } from 'react';

/**
 * The send action of a form: the button and the Enter key of the last field both call it, and while one
 * send is on its way further calls do nothing (a double click must not change a password twice). The
 * latest `submit` is used, so it sees the fields as they are now.
 */
export function useSingleSubmit(submit: () => Promise<void>): () => void {
  const sending = useRef(false);
  const latest = useRef(submit);
  latest.current = submit;
  return useCallback(() => {
    if (sending.current) return;
    sending.current = true;
    latest
      .current()
      .catch((e) => console.warn('El formulario no se pudo enviar', e))
      .finally(() => {
        sending.current = false;
      });
  }, []);
}

import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';

/** A form's first failed check: the alert the player sees instead of a request. */
export interface FailedCheck {
  title: string;
  message: string;
}

export interface Submission {
  /** The form's own checks, in their order; the first failure is shown and nothing is sent. */
  check?: () => FailedCheck | null;
  /** The request and what follows its success; a throw is a failure. */
  send: () => Promise<void>;
  failed: (error: unknown) => void;
}

/**
 * One submission at a time: while one runs, `busy` holds and a second submit does nothing, also a
 * tap that comes before the busy button is drawn.
 */
export function useSubmit() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = useCallback(async ({ check, send, failed }: Submission): Promise<void> => {
    if (running.current) return;
    const problem = check?.() ?? null;
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await send();
    } catch (error) {
      failed(error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, submit };
}

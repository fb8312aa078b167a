/**
 * Runs `job` once at a time: a call while it runs asks for one more run after it, however many calls came.
 * For work that reads the current state again each time (a sweep after changes), so that no change is missed
 * and no two runs overlap.
 */
export function oneAtATime(job: () => Promise<void>, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await job();
        } while (again);
      } catch (err) {
        onError(err);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}

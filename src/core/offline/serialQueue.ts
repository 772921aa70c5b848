/** Enqueues a task; gives back that task's own outcome. */
export type SerialQueue = <T>(task: () => T | PromiseLike<T>) => Promise<T>;

/**
 * A promise chain on which each task starts only after the one before it has settled, whether it
 * succeeded or failed. A failure reaches only its own caller and never blocks the queue.
 */
export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | PromiseLike<T>): Promise<T> => {
    const run = tail.then(() => task());
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

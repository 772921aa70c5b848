import { AbortError, FAILURE_MESSAGE, isAbortError } from "../api/errors";

/** The abort error of a download stopped by a pause, an environment that blocks it or an owner switch. */
export class PausedError extends AbortError {
  constructor() {
    super();
    this.message = "Paused";
  }
}

/** The failure of every download step: the screens show it as it stands. */
export function downloadFailure(cause?: unknown): Error {
  return cause instanceof Error && cause.message === FAILURE_MESSAGE && !isAbortError(cause)
    ? cause
    : new Error(FAILURE_MESSAGE, cause === undefined ? undefined : { cause });
}

/** The abort error an aborted signal stands for: its own reason when that is one. */
export function abortErrorOf(signal: AbortSignal): Error {
  return isAbortError(signal.reason) && signal.reason instanceof Error ? signal.reason : new AbortError();
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortErrorOf(signal);
}

/** A failure as a download step reports it: the signal's abort error once aborted, else "操作失败". */
export function settleFailure(error: unknown, signal: AbortSignal | undefined): Error {
  if (signal?.aborted) return abortErrorOf(signal);
  if (isAbortError(error) && error instanceof Error) return error;
  return downloadFailure(error);
}

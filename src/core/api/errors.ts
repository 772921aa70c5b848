import { showToast } from "../shell/toast";

/** The one text every failure shows, whatever its cause. */
export const FAILURE_MESSAGE = "操作失败";

/** A failed API call. `status` is the HTTP status of the answer, or 0 when no usable answer came. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;

  constructor(status: number) {
    super(FAILURE_MESSAGE);
    this.status = status;
  }
}

/**
 * A cancelled call: the caller's signal or an account switch ended it. Screens show nothing.
 * Work stopped for a reason of its own names it ("Account changed").
 */
export class AbortError extends Error {
  override readonly name = "AbortError";

  constructor(message: string = FAILURE_MESSAGE) {
    super(message);
  }
}

/** True for our abort error and for the platform's own (fetch, `AbortSignal` reasons). */
export function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/**
 * The one way a screen reports a failed action: the toast "操作失败", or nothing for an abort.
 * Gives whether a toast was shown.
 */
export function showFailureToast(error: unknown): boolean {
  if (isAbortError(error)) return false;
  showToast(FAILURE_MESSAGE);
  return true;
}

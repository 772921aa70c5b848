/**
 * A refusal with its status, thrown by handlers and repositories' callers; the app's error handler
 * turns it into the failure envelope. `message` is shown to no one by the app, but it names the
 * fault for a person reading the answer.
 */
export class ApiFailure extends Error {
  override name = "ApiFailure";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = "bad_request") => new ApiFailure(400, code, message);
export const unauthorized = (message = "请先登录") => new ApiFailure(401, "unauthorized", message);
export const forbidden = (message: string, code = "forbidden") => new ApiFailure(403, code, message);
export const notFound = (message: string, code = "not_found") => new ApiFailure(404, code, message);

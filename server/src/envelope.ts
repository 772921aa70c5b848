/** The body of every JSON API answer. */
export interface Envelope<T> {
  success: boolean;
  data: T | null;
  error?: { code: string; message: string };
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data };
}

export function failure(code: string, message: string): Envelope<never> {
  return { success: false, data: null, error: { code, message } };
}

/** An error with the exact status, body and headers the client must see. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/** PostgREST's error shape. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): ApiError {
  return new ApiError(status, { code, details, hint, message }, headers);
}

export const malformed = (message: string, details: string | null = null): ApiError =>
  restError(400, 'PGRST100', message, details);

/** Supabase Storage's error shape: the HTTP status may differ from `statusCode` in the body. */
export function storageError(
  httpStatus: number,
  statusCode: string,
  code: string,
  error: string,
  message: string,
): ApiError {
  return new ApiError(httpStatus, { statusCode, code, error, message });
}

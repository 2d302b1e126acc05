/*
 * Gathers the error answers of the Storage API as functions, each making a fresh `ApiError`, so
 * that callers choose by what went wrong and not by status. Many not-found and conflict cases go
 * out as HTTP 400 with the telling number only in the body's `statusCode`, so the two must not be
 * brought into line.
 */
import { ApiError, retryAfterHeader, type Refusal } from '../shared/api_error.ts';

/** Supabase Storage's error shape: the HTTP status may differ from `statusCode` in the body. */
function storageError(
  httpStatus: number,
  statusCode: string,
  code: string,
  error: string,
  message: string,
  headers: Record<string, string> = {},
): ApiError {
  // `ApiError` takes its own `message` from this body, so the client and a log of the error show
  // the same text.
  return new ApiError(httpStatus, { statusCode, code, error, message }, headers);
}

/** Every error the Storage API answers, by what went wrong. */
export const storageErrors = {
  // The key comes from the request, so only its first 200 characters are echoed.
  invalidKey: (name: string) =>
    storageError(400, '400', 'InvalidKey', 'Invalid Input', `Invalid key: ${name.slice(0, 200)}`),
  noSuchBucket: () => storageError(400, '404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  // `no-store` keeps caches from holding on to the miss, which could hide an object uploaded soon
  // after.
  noSuchKey: () =>
    storageError(400, '404', 'NoSuchKey', 'Not found', 'The resource was not found', {
      'Cache-Control': 'no-store',
    }),
  duplicate: () => storageError(400, '409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  tooLarge: (message = 'The object exceeded the maximum allowed size') =>
    storageError(413, '413', 'EntityTooLarge', 'Payload too large', message),
  mimeType: (type: string) =>
    storageError(
      400,
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${type.slice(0, 100)} is not supported`,
    ),
  notThatType: (type: string) =>
    storageError(
      400,
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `The file is not a valid ${type.slice(0, 100)} image`,
    ),
  denied: () =>
    storageError(403, '403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  nameConflict: () =>
    storageError(
      400,
      '400',
      'InvalidKey',
      'Invalid Input',
      'An object and a folder cannot have the same name',
    ),
  invalidRequest: (message: string) => storageError(400, '400', 'InvalidRequest', 'Invalid Request', message),
  tooSlow: () =>
    storageError(
      408,
      '408',
      'RequestTimeout',
      'Request Timeout',
      'The upload was slower than the least rate the server takes (UPLOAD_MIN_BYTES_PER_SECOND)',
    ),
  invalidBucketName: () =>
    storageError(400, '400', 'InvalidBucketName', 'Invalid Input', 'Bucket name invalid'),
  bucketExists: () =>
    storageError(400, '409', 'BucketAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    storageError(
      400,
      '409',
      'InvalidRequest',
      'Bucket not empty',
      'The bucket you tried to delete is not empty',
    ),
  // As Supabase Storage answers a bad signed-URL token: HTTP 400, `error` naming the JWT.
  invalidSignedToken: (message: string) => storageError(400, '400', 'InvalidJWT', 'InvalidJWT', message),
  unsupportedRoute: () =>
    storageError(400, '404', 'NotFound', 'Not Found', 'The requested route is not supported'),

  // The caller, the guard and the server itself.
  unauthorized: (message: string) => storageError(401, '401', 'InvalidJWT', 'Unauthorized', message),
  // Carries the refusal's status both as the HTTP status and as text in the body: status 429 with
  // a wait of 30 seconds becomes HTTP 429, `statusCode` and `error` "429", and `Retry-After: 30`.
  refused: (refusal: Refusal) => {
    const status = String(refusal.status);
    return storageError(
      refusal.status,
      status,
      refusal.name,
      status,
      refusal.message,
      retryAfterHeader(refusal),
    );
  },
  // Takes no argument, so details of the failure cannot reach the client through it.
  internal: () => storageError(500, '500', 'InternalError', 'Internal', 'Internal server error'),
};

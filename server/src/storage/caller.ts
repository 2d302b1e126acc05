import { asRole } from '../db/as_role.ts';
import type { Session } from '../db/database.ts';
import { uploadFailure, type StorageContext } from './handler.ts';
import type { StorageRequest } from './routes.ts';

/**
 * Runs `work` in one transaction under the caller's role, so that the storage tables' policies decide;
 * database errors become Storage's (`failure`).
 */
export async function asCaller<T>(
  context: StorageContext,
  request: StorageRequest,
  readOnly: boolean,
  work: (session: Session) => Promise<T>,
  failure: (error: unknown) => unknown = uploadFailure,
): Promise<T> {
  const claims = await request.authorize();
  return asRole(
    context.db,
    claims,
    { method: request.method, path: `/${request.path}` },
    readOnly,
    work,
  ).catch((error: unknown) => {
    throw failure(error);
  });
}

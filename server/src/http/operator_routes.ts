/*
 * Serves metrics and database snapshots to holders of the service key. A request passes the token
 * check, the role check and the method check in that order before its path decides the answer, and
 * refusals are returned as replies, not thrown.
 */
import { bearer, InvalidKeyError } from '../auth/keys.ts';
import type { Claims } from '../shared/claims.ts';
import type { Database } from '../db/database.ts';
import type { Metrics } from '../metrics/metrics.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';

export const METRICS_PATH = '/metrics';
export const SNAPSHOT_PATH = '/ops/v1/snapshot';

/**
 * Exact matches only. The router asks this first, so `operatorReply` can treat a path other than
 * the metrics one as the snapshot.
 */
export const isOperatorPath = (pathname: string): boolean =>
  pathname === METRICS_PATH || pathname === SNAPSHOT_PATH;

/**
 * What only the operator may ask for, with the service key as a bearer token (as Prometheus sends it):
 * the metrics, and a snapshot of the embedded database for a backup.
 */
export async function operatorReply(
  context: { db: Database; metrics: Metrics; verify: (token: string) => Promise<Claims> },
  method: string,
  pathname: string,
  authorization: string | undefined,
): Promise<Reply> {
  // Only a 401 carries the `WWW-Authenticate` challenge; with a 403 the token was valid but its
  // role was not enough.
  const refuse = (status: 401 | 403, message: string) =>
    jsonReply(
      status,
      { code: status === 401 ? 'unauthorized' : 'forbidden', message },
      {
        ...(status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {}),
      },
    );
  const token = bearer(authorization);
  if (!token) return refuse(401, 'The service key is required as a bearer token');
  let claims: Claims;
  try {
    claims = await context.verify(token);
  } catch (error) {
    if (error instanceof InvalidKeyError) return refuse(401, error.message);
    throw error;
  }
  // Checked before the method, so a caller with another role gets 403 even for a POST, not 405.
  if (claims.role !== 'service_role') return refuse(403, 'Only the service key may read this');
  if (method !== 'GET') {
    return jsonReply(
      405,
      { code: 'method_not_allowed', message: 'Only GET is served here' },
      { Allow: 'GET' },
    );
  }
  if (pathname === METRICS_PATH) {
    const text = await context.metrics.registry.metrics();
    return {
      status: 200,
      headers: { 'Content-Type': context.metrics.registry.contentType, 'Cache-Control': 'no-store' },
      body: text,
    };
  }
  // `snapshot` is optional on a database; one without it answers 404.
  if (!context.db.snapshot) {
    return jsonReply(404, {
      code: 'not_embedded',
      message: 'Snapshots are of the embedded database; back up PostgreSQL with pg_dump',
    });
  }
  return {
    status: 200,
    headers: { 'Content-Type': 'application/gzip', 'Cache-Control': 'no-store' },
    body: await context.db.snapshot(),
  };
}

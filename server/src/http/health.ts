import type { Database } from '../db/database.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';

export const HEALTH_PATH = '/health';

/** For a balancer's checks: 200 while this process can reach its database (its primary), else 503. */
export async function healthReply(db: Database): Promise<Reply> {
  const noStore = { 'Cache-Control': 'no-store' };
  try {
    await db.transaction({ readOnly: true }, (session) => session.query('select 1'));
    return jsonReply(200, { status: 'ok' }, noStore);
  } catch {
    return jsonReply(503, { status: 'unavailable', message: 'The database cannot be reached' }, noStore);
  }
}

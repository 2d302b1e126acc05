import type { Database } from './database.ts';

/** Creates or resets one administrator from the settings; the database keeps only a bcrypt hash. */
export async function seedAdministrator(db: Database, username: string, password: string): Promise<string> {
  return db.transaction({ readOnly: false }, async (session) => {
    const [row] = await session.query('select public.admin_set_password($1::text, $2::text) as outcome', [
      username,
      password,
    ]);
    return row?.outcome ?? 'unchanged';
  });
}

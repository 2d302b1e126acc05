import type { Database } from './database.ts';

/**
 * Creates or resets one administrator (an editor) from the settings; the database keeps only a bcrypt
 * hash. Answers the outcome, and whether the account still needs a second factor before it can sign in.
 */
export async function seedAdministrator(
  db: Database,
  username: string,
  password: string,
): Promise<{ outcome: string; needsSecondFactor: boolean }> {
  return db.transaction({ readOnly: false }, async (session) => {
    const [row] = await session.query('select public.admin_set_password($1::text, $2::text) as outcome', [
      username,
      password,
    ]);
    const [factor] = await session.query(
      'select (totp_secret is null)::text as missing from public.admin_credentials where username = $1::text',
      [username],
    );
    return { outcome: row?.outcome ?? 'unchanged', needsSecondFactor: factor?.missing === 'true' };
  });
}

import type { Database } from './database.ts';

/** Creates or resets one administrator from the settings; the password is stored only as a bcrypt hash. */
export async function seedAdministrator(db: Database, username: string, password: string): Promise<void> {
  await db.transaction({ readOnly: false }, async (session) => {
    await session.query(
      `insert into public.admin_credentials (username, password, is_active)
       values ($1::text, extensions.crypt($2::text, extensions.gen_salt('bf', 12)), true)
       on conflict (username) do update set password = excluded.password, is_active = true`,
      [username, password],
    );
  });
}

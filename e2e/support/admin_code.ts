import type { SupabaseClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';

/**
 * Gives the administrator a new second factor, as `npm run admin -- reset-factor` does, and answers the
 * code its authenticator app shows now.
 */
export async function currentAdminCode(service: SupabaseClient, username: string): Promise<string> {
  const { data, error } = await service.rpc('admin_new_second_factor', { p_username: username });
  if (error !== null) throw new Error(`no second factor: ${error.message}`);
  const secret = Secret.fromHex((data as { secret: string }).secret);
  return new TOTP({ secret, algorithm: 'SHA1', digits: 6, period: 30 }).generate();
}

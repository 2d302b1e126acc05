import type { SupabaseClient } from '@supabase/supabase-js';

// Recovery codes not yet spent, per service client (one backend) and account.
const spareCodes = new WeakMap<SupabaseClient, Map<string, string[]>>();

/**
 * One recovery code of the account not spent yet. When none is left here, `service` gives the account a
 * new second factor first, which ends its other sessions.
 */
export async function spareRecoveryCode(service: SupabaseClient, username: string): Promise<string> {
  const codes = spareCodes.get(service) ?? new Map<string, string[]>();
  spareCodes.set(service, codes);
  if ((codes.get(username) ?? []).length === 0) {
    const factor = await service.rpc('admin_new_second_factor', { p_username: username });
    if (factor.error !== null) throw new Error(`no second factor: ${factor.error.message}`);
    codes.set(username, [...(factor.data as { recovery_codes: string[] }).recovery_codes]);
  }
  return codes.get(username)!.pop()!;
}

/**
 * A confirmed administrator session, signed in as the admin pages sign in: the password, then a second
 * factor (a recovery code, so that sign-ins within one 30-second window need no waiting).
 */
export async function confirmedAdminToken(
  anon: SupabaseClient,
  service: SupabaseClient,
  username: string,
  password: string,
): Promise<string> {
  const code = await spareRecoveryCode(service, username);
  const signIn = await anon.rpc('admin_sign_in', { p_username: username, p_password: password });
  if (signIn.error !== null || typeof signIn.data !== 'string') {
    throw new Error(`password refused: ${signIn.error?.message ?? 'null'}`);
  }
  const confirmed = await anon.rpc('admin_confirm_sign_in', { p_token: signIn.data, p_code: code });
  if (confirmed.error !== null || confirmed.data === null) {
    throw new Error(`second factor refused: ${confirmed.error?.message ?? 'null'}`);
  }
  return signIn.data;
}

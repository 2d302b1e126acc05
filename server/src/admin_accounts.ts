/*
 * Turns the words of an admin command into a call to one of the backend's procedures, and answers
 * the lines to print. The words are checked in full before a key is minted or a request is sent,
 * so a mistyped command changes nothing. The call carries a service key made from the settings'
 * JWT secret, and the backend has to be running already. A new password is made here, while the
 * second factor comes back in the answer.
 */
import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { mintKeys } from './auth/keys.ts';
import { ensureJwtSecret, type Settings } from './settings.ts';

/**
 * The type below derives from this list, which also checks `--role`; the usage text spells the
 * roles out again and has to change with it.
 */
export const ADMIN_ROLES = ['editor', 'moderator', 'viewer'] as const;
export type AdminRole = (typeof ADMIN_ROLES)[number];

const USAGE = `usage: npm run admin -- <command>
  add NAME --role editor|moderator|viewer   a new administrator, its password and second factor
  reset-factor NAME                          a new second factor and recovery codes (ends its sessions)
  role NAME --role editor|moderator|viewer   changes the role
  disable NAME | enable NAME                 stops or allows its sign-in
options: --url URL (default: the backend of these settings, http://HOST:PORT)`;

/**
 * A class of its own, so a caller can tell a mistyped command from a backend that refused or was
 * not reached.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(`${message}\n${USAGE}`);
  }
}

/** What the database answers once for a new second factor; only its digests and a ciphertext stay. */
interface NewSecondFactor {
  /**
   * In hex, as `otpauthUri` reads it.
   */
  secret: string;
  recovery_codes: string[];
}

interface Command {
  name: 'add' | 'reset-factor' | 'role' | 'disable' | 'enable';
  username: string;
  role: AdminRole | undefined;
  url: string | undefined;
}

/**
 * The command and the name come first, then pairs of flag and value: `role NAME --role viewer`
 * leaves `--role viewer` as the rest, stored as `role` → `viewer`.
 */
function parseCommand(args: readonly string[]): Command {
  const [name, username, ...rest] = args;
  const options = new Map<string, string>();
  // Two words at a time, so a last flag without its value is refused; a repeated flag keeps its
  // last value.
  for (let index = 0; index < rest.length; index += 2) {
    const [flag, value] = [rest[index], rest[index + 1]];
    if (!flag?.startsWith('--') || value === undefined) throw new UsageError(`unexpected "${flag}"`);
    options.set(flag.slice(2), value);
  }
  if (!['add', 'reset-factor', 'role', 'disable', 'enable'].includes(name ?? '')) {
    throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`);
  }
  if (!username) throw new UsageError('no administrator name given');
  const role = options.get('role');
  if (role !== undefined && !(ADMIN_ROLES as readonly string[]).includes(role)) {
    throw new UsageError(`unknown role "${role}"`);
  }
  if ((name === 'add' || name === 'role') && role === undefined) throw new UsageError('--role is required');
  // The checks above are what make these casts hold; `role` stays undefined where a command was
  // given none.
  return {
    name: name as Command['name'],
    username,
    role: role as AdminRole | undefined,
    url: options.get('url'),
  };
}

/** The otpauth:// link an authenticator app takes, for the secret the database made. */
export function otpauthUri(username: string, secretHex: string): { base32: string; uri: string } {
  const secret = Secret.fromHex(secretHex);
  // `factorLines` tells the digits and the period in words, so a change here has to be made there
  // too.
  const totp = new TOTP({
    issuer: 'Roadlyn',
    label: username,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret,
  });
  return { base32: secret.base32, uri: totp.toString() };
}

function factorLines(username: string, factor: NewSecondFactor): string[] {
  const { base32, uri } = otpauthUri(username, factor.secret);
  return [
    'Second factor, shown only now: add it to an authenticator app (TOTP, 6 digits, 30 seconds).',
    `  secret: ${base32}`,
    `  link:   ${uri}`,
    'Recovery codes, each good for one sign-in without the app:',
    ...factor.recovery_codes.map((code) => `  ${code}`),
  ];
}

/** Runs one account command through the backend's procedures with the service key; answers what to print. */
export async function runAdminCommand(settings: Settings, args: readonly string[]): Promise<string[]> {
  const command = parseCommand(args);
  const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const url = command.url ?? `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  // The key comes from these settings even when `--url` names another backend.
  const { serviceRole } = await mintKeys(await ensureJwtSecret(settings));
  const call = async <T>(procedure: string, body: Record<string, unknown>): Promise<T> => {
    let response: Response;
    try {
      response = await fetch(`${url}/rest/v1/rpc/${procedure}`, {
        method: 'POST',
        headers: {
          apikey: serviceRole,
          Authorization: `Bearer ${serviceRole}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      });
    } catch {
      // Reached only when no response came at all; an error status is handled below.
      throw new Error(`the backend at ${url} could not be reached; start it first, or pass --url`);
    }
    // Read as text first, because an empty body is not valid JSON; it becomes null.
    const text = await response.text();
    if (!response.ok) {
      const message = (JSON.parse(text) as { message?: string }).message ?? text;
      throw new Error(`the backend refused: ${message}`);
    }
    return (text === '' ? null : JSON.parse(text)) as T;
  };
  const { username, role } = command;
  switch (command.name) {
    case 'add': {
      // 15 random bytes give exactly 20 base64url characters, without padding.
      const password = randomBytes(15).toString('base64url');
      const factor = await call<NewSecondFactor>('admin_create_account', {
        p_username: username,
        p_password: password,
        p_role: role,
      });
      return [
        `Administrator "${username}" (${role}) created.`,
        `Password, shown only now: ${password}`,
        ...factorLines(username, factor),
      ];
    }
    case 'reset-factor': {
      const factor = await call<NewSecondFactor>('admin_new_second_factor', { p_username: username });
      return [
        `Administrator "${username}": new second factor; its sessions have ended.`,
        ...factorLines(username, factor),
      ];
    }
    case 'role':
      await call('admin_set_role', { p_username: username, p_role: role });
      return [`Administrator "${username}" is now ${role}.`];
    case 'disable':
    case 'enable':
      // One procedure serves both commands, and the added "d" makes "disabled" or "enabled".
      await call('admin_set_active', { p_username: username, p_active: command.name === 'enable' });
      return [`Administrator "${username}" ${command.name}d.`];
  }
}

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/** The file a build of the app leaves beside its pages: the policy its settings need. */
export const CONTENT_SECURITY_POLICY_FILE = 'content-security-policy.txt';

// A folder without a policy (a build of another tool) still may not be framed.
const FRAMING_ONLY = "frame-ancestors 'none'";

/**
 * The headers that hold the app's files to the policy its build wrote, read again when the file
 * changes (a new build in the same folder), and forbid framing in any case.
 */
export function contentSecurityHeaders(staticDir: string): () => Promise<Record<string, string>> {
  const file = path.join(path.resolve(staticDir), CONTENT_SECURITY_POLICY_FILE);
  let known: { modified: number; policy: string } | undefined;
  return async () => {
    const modified = await stat(file).then(
      (info) => info.mtimeMs,
      () => undefined,
    );
    if (modified === undefined) known = undefined;
    else if (known?.modified !== modified) {
      const text = (await readFile(file, 'utf8').catch(() => '')).trim();
      known = { modified, policy: /^[\x20-\x7e]+$/.test(text) ? text : FRAMING_ONLY };
    }
    return { 'Content-Security-Policy': known?.policy ?? FRAMING_ONLY, 'X-Frame-Options': 'DENY' };
  };
}

/** Shapes that no log line may hold, whatever their value. */
const SECRET_SHAPES: readonly (readonly [string, RegExp])[] = [
  ['a bcrypt hash', /\$2[aby]\$\d\d\$/],
  ['a JWT', /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]+/],
  // Admin session tokens and the generated secrets are 64 hex characters.
  ['a 64-hex token', /\b[0-9a-f]{64}\b/i],
];

/**
 * The lines of a log that hold one of the named secrets or anything shaped like a key, token or hash,
 * as "line N: what"; the secret itself is never repeated.
 */
export function secretsInLog(log: string, secrets: Readonly<Record<string, string>>): string[] {
  const found: string[] = [];
  log.split('\n').forEach((line, index) => {
    for (const [name, value] of Object.entries(secrets)) {
      if (value !== '' && line.includes(value)) found.push(`line ${index + 1}: ${name}`);
    }
    for (const [name, shape] of SECRET_SHAPES) {
      if (shape.test(line)) found.push(`line ${index + 1}: ${name}`);
    }
  });
  return found;
}

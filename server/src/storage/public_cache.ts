// A deleted photo must leave caches within minutes, whatever its upload asked for.
const PUBLIC_MAX_AGE_SECONDS = 300;

/** The stored directives with max-age lowered to the public limit (added when absent). */
export function cappedCacheControl(stored: string): string {
  const directives = stored
    .split(',')
    .map((directive) => directive.trim())
    .filter(Boolean);
  const capped = directives
    .filter((directive) => !/^(s-maxage=\d+|immutable)$/i.test(directive))
    .map((directive) => {
      const maxAge = /^max-age=(\d+)$/i.exec(directive);
      return maxAge ? `max-age=${String(Math.min(Number(maxAge[1]), PUBLIC_MAX_AGE_SECONDS))}` : directive;
    });
  if (!capped.some((directive) => /^max-age=/i.test(directive))) {
    capped.push(`max-age=${String(PUBLIC_MAX_AGE_SECONDS)}`);
  }
  return capped.join(', ');
}

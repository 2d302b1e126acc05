import { expect } from 'vitest';

/**
 * The attack suites' probe: another client's read must be answered within a second while an attack
 * runs and after it.
 */
export const PROBE_DEADLINE_MS = 1000;

export async function probe(backend: { url: string; anonKey: string }): Promise<void> {
  const response = await fetch(`${backend.url}/rest/v1/pothole_reports?select=id&limit=1`, {
    headers: { apikey: backend.anonKey },
    signal: AbortSignal.timeout(PROBE_DEADLINE_MS),
  });
  expect(response.status).toBe(200);
  await response.arrayBuffer();
}

/** Probes one after another until `attack` settles, then once more; answers what the attack gave. */
export async function probedDuring<T>(
  backend: { url: string; anonKey: string },
  attack: Promise<T>,
): Promise<T> {
  let done = false;
  const settled = attack.finally(() => (done = true));
  let probes = 0;
  while (!done || probes === 0) {
    await probe(backend);
    probes++;
  }
  const result = await settled;
  await probe(backend);
  return result;
}

import { readFile } from 'node:fs/promises';

/** The features named under a heading of `docs/wire-protocol.md`, which test cases name as theirs. */
export async function documentedFeatures(heading: string): Promise<string[]> {
  const page = await readFile(new URL('../docs/wire-protocol.md', import.meta.url), 'utf8');
  const section = page.split(`## ${heading}\n`)[1]?.split('\n#')[0] ?? '';
  return [...section.matchAll(/^- (.+?)(?: —.*)?$/gm)].map((match) => match[1]!.trim());
}

/**
 * A strict reader of Prometheus' text exposition format (version 0.0.4), for tests: every line must be a
 * HELP, a TYPE, or a sample of the family declared before it, or it throws. (The one parser on the npm
 * registry drops the labels of histograms, which the tests need.)
 */
export interface PromSample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

export interface PromFamily {
  name: string;
  type: string;
  help: string;
  samples: PromSample[];
}

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const SAMPLE = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (\\S+)(?: (-?\\d+))?$`);
const LABEL = /\s*([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"\s*(?:,|$)/y;
const SUFFIXES: Record<string, string[]> = {
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['_sum', '_count'],
};

function labelsOf(text: string, line: string): Record<string, string> {
  const labels: Record<string, string> = {};
  LABEL.lastIndex = 0;
  while (LABEL.lastIndex < text.length) {
    const match = LABEL.exec(text);
    if (!match?.[1]) throw new Error(`bad labels in: ${line}`);
    labels[match[1]] = (match[2] ?? '').replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
  }
  return labels;
}

/** Values as Go's ParseFloat reads them, as Prometheus does: NaN and Inf in any case. */
function floatOf(text: string): number | undefined {
  if (/^nan$/i.test(text)) return NaN;
  const infinity = /^([+-]?)inf(inity)?$/i.exec(text);
  if (infinity) return infinity[1] === '-' ? -Infinity : Infinity;
  const value = Number(text);
  return text.trim() === '' || Number.isNaN(value) ? undefined : value;
}

export function parsePrometheusText(text: string): PromFamily[] {
  const families: PromFamily[] = [];
  const byName = new Map<string, PromFamily>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const meta = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (meta) {
      const [, kind, name = '', rest = ''] = meta;
      let family = byName.get(name);
      if (!family) byName.set(name, (family = { name, type: 'untyped', help: '', samples: [] }));
      if (!families.includes(family)) families.push(family);
      if (kind === 'TYPE') family.type = rest;
      else family.help = rest;
      continue;
    }
    if (line.startsWith('#')) continue;
    const sample = SAMPLE.exec(line);
    if (!sample?.[1] || sample[3] === undefined) throw new Error(`not a sample line: ${line}`);
    const value = floatOf(sample[3]);
    if (value === undefined) throw new Error(`bad value in: ${line}`);
    const family = families.at(-1);
    const allowed = family ? [family.name, ...(SUFFIXES[family.type] ?? []).map((s) => family.name + s)] : [];
    if (!family || !allowed.includes(sample[1])) throw new Error(`sample outside its family: ${line}`);
    family.samples.push({ name: sample[1], labels: labelsOf(sample[2] ?? '', line), value });
  }
  return families;
}

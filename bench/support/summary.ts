/** One headline figure of a bench, for the short table that `npm run bench` prints at the end. */
export interface SummaryRow {
  readonly bench: string;
  readonly figure: string;
  readonly value: string;
  readonly target: string;
  readonly verdict: 'meets' | 'misses' | '';
}

const MARK = 'SUMMARY ';

export function verdict(meets: boolean): SummaryRow['verdict'] {
  return meets ? 'meets' : 'misses';
}

/** Prints the rows as marked lines that the runner picks out of the bench's output. */
export function printSummary(rows: readonly SummaryRow[]): void {
  for (const row of rows) console.log(MARK + JSON.stringify(row));
}

export function readSummary(output: string): SummaryRow[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith(MARK))
    .map((line) => JSON.parse(line.slice(MARK.length)) as SummaryRow);
}

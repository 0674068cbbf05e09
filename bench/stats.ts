export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function maximum(samples: readonly number[]): number {
  return samples.length === 0 ? Number.NaN : Math.max(...samples);
}

export interface Limit {
  readonly on: 'median' | 'max';
  readonly atMost: number;
}

export interface Figure {
  readonly name: string;
  readonly unit: 'ms' | 'KB' | 'MB';
  readonly samples: readonly number[];
  readonly limits: readonly Limit[];
  /** The least the network allows, for the runs with a delay on every reply. */
  readonly floor?: { readonly ms: number; readonly roundTrips: number };
  readonly note?: string;
}

export interface Summary {
  readonly name: string;
  readonly unit: string;
  readonly runs: number;
  readonly median: number;
  readonly max: number;
  readonly target: string;
  readonly verdict: 'PASS' | 'MISS' | '';
  readonly floor?: { readonly ms: number; readonly roundTrips: number };
  readonly note?: string;
  readonly samples: readonly number[];
}

export function summarise(figure: Figure): Summary {
  const mid = median(figure.samples);
  const top = maximum(figure.samples);
  const held = figure.limits.every((limit) => (limit.on === 'median' ? mid : top) <= limit.atMost);
  const target = figure.limits
    .map((limit) => `${limit.on === 'max' ? 'max ' : ''}≤ ${limit.atMost} ${figure.unit}`)
    .join(', ');
  return {
    name: figure.name,
    unit: figure.unit,
    runs: figure.samples.length,
    median: mid,
    max: top,
    target,
    verdict: figure.limits.length === 0 ? '' : held && figure.samples.length > 0 ? 'PASS' : 'MISS',
    floor: figure.floor,
    note: figure.note,
    samples: figure.samples,
  };
}

function format(value: number, unit: string): string {
  if (Number.isNaN(value)) return '—';
  return `${value.toFixed(unit === 'ms' ? 0 : 1)} ${unit}`;
}

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

export function targetsTable(summaries: readonly Summary[]): string {
  return table(
    ['figure', 'runs', 'median', 'max', 'target', ''],
    summaries.map((s) => [
      s.name,
      String(s.runs),
      format(s.median, s.unit),
      format(s.max, s.unit),
      s.target,
      s.verdict,
    ]),
  );
}

export function floorsTable(summaries: readonly Summary[]): string {
  return table(
    ['figure', 'runs', 'median', 'max', 'network floor', 'median over floor'],
    summaries.map((s) => [
      s.name,
      String(s.runs),
      format(s.median, s.unit),
      format(s.max, s.unit),
      s.floor === undefined
        ? '—'
        : `${s.floor.roundTrips} round trip${s.floor.roundTrips === 1 ? '' : 's'} = ${s.floor.ms} ms`,
      s.floor === undefined ? '—' : format(s.median - s.floor.ms, s.unit),
    ]),
  );
}

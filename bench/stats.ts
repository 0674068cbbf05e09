export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function maximum(samples: readonly number[]): number {
  return samples.length === 0 ? Number.NaN : Math.max(...samples);
}

export function minimum(samples: readonly number[]): number {
  return samples.length === 0 ? Number.NaN : Math.min(...samples);
}

export type Limit =
  | {
      /** The statistic held to the limit; `overFloor` is the median less the network floor. */
      readonly on: 'median' | 'max' | 'overFloor';
      readonly atMost: number;
      /** The limit itself fails: "no task of 100 ms or more". */
      readonly strict?: boolean;
    }
  | { readonly on: 'median'; readonly atLeast: number };

/** The least the network allows: its round trips, and the bytes its bandwidth must carry. */
export interface Floor {
  readonly ms: number;
  readonly roundTrips: number;
  readonly bytes?: number;
}

export interface Figure {
  readonly name: string;
  /** '' for a bare number, such as a score. */
  readonly unit: 'ms' | 'KB' | 'KiB' | 'MB' | '';
  /** Decimals shown; 0 for ms, else 1, unless told. */
  readonly digits?: number;
  readonly samples: readonly number[];
  readonly limits: readonly Limit[];
  /** The least the network allows, for the runs with a delay on every reply. */
  readonly floor?: Floor;
  readonly note?: string;
}

export interface Summary {
  readonly name: string;
  readonly unit: string;
  readonly runs: number;
  readonly median: number;
  readonly max: number;
  readonly target: string;
  readonly digits?: number;
  readonly verdict: 'PASS' | 'MISS' | '';
  readonly floor?: Floor;
  readonly note?: string;
  readonly samples: readonly number[];
}

export function summarise(figure: Figure): Summary {
  const mid = median(figure.samples);
  const top = maximum(figure.samples);
  const statistic = (limit: Limit) => {
    if (limit.on === 'median') return mid;
    if (limit.on === 'max') return top;
    return figure.floor === undefined ? Number.NaN : mid - figure.floor.ms;
  };
  const held = figure.limits.every((limit) => {
    if ('atLeast' in limit) return statistic(limit) >= limit.atLeast;
    return limit.strict ? statistic(limit) < limit.atMost : statistic(limit) <= limit.atMost;
  });
  const target = figure.limits
    .map((limit) => {
      if ('atLeast' in limit) return `≥ ${withUnit(String(limit.atLeast), figure.unit)}`;
      const bound = `${limit.strict ? '<' : '≤'} ${limit.on === 'overFloor' ? 'floor + ' : ''}`;
      return `${limit.on === 'max' ? 'max ' : ''}${bound}${withUnit(String(limit.atMost), figure.unit)}`;
    })
    .join(', ');
  return {
    name: figure.name,
    unit: figure.unit,
    digits: figure.digits,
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

const withUnit = (value: string, unit: string) => (unit === '' ? value : `${value} ${unit}`);

export function format(value: number, unit: string, digits = unit === 'ms' ? 0 : 1): string {
  if (Number.isNaN(value)) return '—';
  return withUnit(value.toFixed(digits), unit);
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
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
      format(s.median, s.unit, s.digits),
      format(s.max, s.unit, s.digits),
      s.target,
      s.verdict,
    ]),
  );
}

/** One row a figure, with a column pair for each CPU profile measured. */
export function profilesTable(
  profiles: readonly { readonly title: string; readonly summaries: readonly Summary[] }[],
): string {
  const names = profiles[0]?.summaries.map((s) => s.name) ?? [];
  const header = ['figure'];
  for (const { title } of profiles) header.push(`${title}: median`, 'max', 'target', '');
  const rows = names.map((name, row) => {
    const cells = [name];
    for (const { summaries } of profiles) {
      const s = summaries[row];
      if (s?.name !== name) throw new Error(`the profiles disagree on the figure ${name}`);
      cells.push(format(s.median, s.unit), format(s.max, s.unit), s.target, s.verdict);
    }
    return cells;
  });
  return table(header, rows);
}

function floorText({ roundTrips, bytes, ms }: Floor): string {
  const trips = `${roundTrips} round trip${roundTrips === 1 ? '' : 's'}`;
  const carried = bytes === undefined ? '' : ` + ${(bytes / 1024).toFixed(1)} KiB`;
  return `${trips}${carried} = ${Math.round(ms)} ms`;
}

export function floorsTable(summaries: readonly Summary[]): string {
  return table(
    ['figure', 'runs', 'median', 'max', 'network floor', 'median over floor', 'target', ''],
    summaries.map((s) => [
      s.name,
      String(s.runs),
      format(s.median, s.unit),
      format(s.max, s.unit),
      s.floor === undefined ? '—' : floorText(s.floor),
      s.floor === undefined ? '—' : format(s.median - s.floor.ms, s.unit),
      s.target,
      s.verdict,
    ]),
  );
}

/** One row for each slowed run: its throttle reading beside its main figures. */
export function runsTable(rows: readonly (readonly string[])[]): string {
  return table(
    [
      'run',
      'throttle',
      // The backend's password hashing: native work outside the page, so the host's own speed.
      'sign-in reply',
      'boot',
      'stored boot',
      'beyond the lists',
      'first load, longest task',
      'tab switch, median / max',
      'longest task, switches and scrolling',
    ],
    rows,
  );
}

export function sizesTable(rows: readonly (readonly string[])[]): string {
  return table(['platform', 'JS', 'JS, gzip -9', 'assets', 'of which fonts'], rows);
}

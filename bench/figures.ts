// The figures a bench run produces, their statistics and the printed table.

export interface Figure {
  /** Stable key, e.g. "size.launchJsGzip"; the JSON and the bench test use it. */
  key: string;
  /** Measure number and name, as the table groups them. */
  measure: string;
  label: string;
  /** null when the figure could not be taken; `na` then says why. */
  value: number | null;
  unit: 'B' | 'ms' | 'KB/cycle' | 'req/s' | '' | 'count' | 'ratio' | 'MB';
  /** The target as text, e.g. "≤ 80 KB"; shown beside the value. */
  target?: string;
  /** Whether the value meets the target (undefined when there is none or no value). */
  met?: boolean;
  na?: string;
  /** A short remark shown after the value (e.g. which chunk is the largest). */
  note?: string;
}

export class Figures {
  readonly list: Figure[] = [];

  constructor(private readonly measure: string) {}

  add(
    key: string,
    label: string,
    value: number | null,
    unit: Figure['unit'],
    extra: Partial<Pick<Figure, 'target' | 'met' | 'na' | 'note'>> = {},
  ): void {
    this.list.push({ key, measure: this.measure, label, value, unit, ...extra });
  }

  /** Every figure in `keys` is marked as not taken, with the reason. */
  notTaken(keys: [key: string, label: string, unit: Figure['unit'], target?: string][], reason: string): void {
    for (const [key, label, unit, target] of keys) this.add(key, label, null, unit, { na: reason, target });
  }
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** Linear interpolation between closest ranks (the common spreadsheet definition). */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export function formatValue(f: Figure): string {
  if (f.value === null) return 'n/a';
  const v = f.value;
  switch (f.unit) {
    case 'B':
      return v >= 1024 * 1024 ? `${(v / 1024 / 1024).toFixed(2)} MB` : `${(v / 1024).toFixed(1)} KB`;
    case 'ms':
      return v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${Math.round(v)} ms`;
    case 'KB/cycle':
      return `${v.toFixed(2)} KB/cycle`;
    case 'req/s':
      return `${Math.round(v).toLocaleString('en-US')} req/s`;
    case 'MB':
      return `${v.toFixed(1)} MB`;
    case 'ratio':
      return v.toFixed(2);
    case 'count':
      return String(Math.round(v));
    default:
      return v < 1 && v !== 0 ? v.toFixed(3) : String(Math.round(v * 1000) / 1000);
  }
}

function cell(f: Figure): string {
  const value = formatValue(f);
  const mark = f.met === undefined ? '' : f.met ? ' ✓' : ' ✗';
  return value + mark;
}

/** The figures as a Markdown table (the README shows the same table). */
export function table(figures: Figure[]): string {
  const rows: string[][] = [['Measure', 'Figure', 'Value', 'Target', 'Note']];
  let last = '';
  for (const f of figures) {
    rows.push([
      f.measure === last ? '' : f.measure,
      f.label,
      cell(f),
      f.target ?? '',
      f.na ? `n/a: ${f.na}` : (f.note ?? ''),
    ]);
    last = f.measure;
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  const line = (r: string[]) => '| ' + r.map((c, i) => c + ' '.repeat(widths[i]! - [...c].length)).join(' | ') + ' |';
  return [line(rows[0]!), '| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |', ...rows.slice(1).map(line)].join(
    '\n',
  );
}

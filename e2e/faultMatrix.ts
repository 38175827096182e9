import type { FullResult, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';

// Prints the fault table at the end of a run: one line per cell, then the matrix (a row per
// screen and endpoint, a column per fault; ✓ passed, ✗ failed, – not applicable). A test of the
// table says which cells it holds in a static annotation, and each cell's outcome in an annotation
// added as it runs, so a test that died halfway still shows the cells it never reached as failed.

/** On a test: which rows it runs, and for which column (a JSON `MatrixGroup`). */
export const FAULT_MATRIX = 'fault-matrix';
/** Added by a test as each cell ends (a JSON `CellRecord`). */
export const FAULT_CELL = 'fault-cell';

export interface MatrixGroup {
  /** Where the group's rows stand among all rows of the table. */
  order: number;
  columns: string[];
  column: string;
  rows: { label: string; applies: boolean }[];
}

export interface CellRecord {
  row: string;
  column: string;
  state: 'pass' | 'fail';
  note?: string;
  ms: number;
}

type Mark = 'pass' | 'fail' | 'na' | 'pending';
const SIGN: Record<Mark, string> = { pass: '✓', fail: '✗', na: '–', pending: '✗' };

/** Columns a text takes in a terminal: the Chinese characters and full-width forms take two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6);
    width += wide ? 2 : 1;
  }
  return width;
}

const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)));
const center = (text: string, width: number) => {
  const room = Math.max(0, width - displayWidth(text));
  return ' '.repeat(Math.floor(room / 2)) + text + ' '.repeat(room - Math.floor(room / 2));
};

interface Cell {
  mark: Mark;
  note?: string;
  ms?: number;
}

export default class FaultMatrix implements Reporter {
  private columns: string[] = [];
  /** Row label → its place in the table. */
  private rowOrder = new Map<string, number>();
  private cells = new Map<string, Cell>();
  private groups = new Map<TestCase, MatrixGroup>();

  private key(row: string, column: string): string {
    return `${row}\u0000${column}`;
  }

  onBegin(_config: unknown, suite: Suite): void {
    for (const test of suite.allTests()) {
      const annotation = test.annotations.find((a) => a.type === FAULT_MATRIX);
      if (!annotation?.description) continue;
      const group = JSON.parse(annotation.description) as MatrixGroup;
      this.groups.set(test, group);
      if (this.columns.length === 0) this.columns = group.columns;
      group.rows.forEach((row, i) => {
        const at = group.order * 1000 + i;
        if (!this.rowOrder.has(row.label) || this.rowOrder.get(row.label)! > at) this.rowOrder.set(row.label, at);
        this.cells.set(this.key(row.label, group.column), { mark: row.applies ? 'pending' : 'na' });
      });
    }
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const group = this.groups.get(test);
    if (!group) return;
    for (const annotation of result.annotations) {
      if (annotation.type !== FAULT_CELL || !annotation.description) continue;
      const record = JSON.parse(annotation.description) as CellRecord;
      this.cells.set(this.key(record.row, record.column), { mark: record.state, note: record.note, ms: record.ms });
    }
    // A cell the test never reached (it timed out or crashed before) failed as well.
    const why = result.error?.message?.split('\n')[0] ?? result.status;
    for (const row of group.rows) {
      const cell = this.cells.get(this.key(row.label, group.column));
      if (cell?.mark === 'pending')
        this.cells.set(this.key(row.label, group.column), { mark: 'fail', note: `not reached (${why})` });
    }
  }

  onEnd(_result: FullResult): void {
    if (this.groups.size === 0) return;
    const rows = [...this.rowOrder.entries()].sort((a, b) => a[1] - b[1]).map(([label]) => label);
    const out: string[] = ['', 'Fault table, cell by cell:'];
    for (const row of rows) {
      for (const column of this.columns) {
        const cell = this.cells.get(this.key(row, column));
        if (!cell || cell.mark === 'na') continue;
        const time = cell.ms === undefined ? '' : ` (${(cell.ms / 1000).toFixed(1)}s)`;
        out.push(
          `  ${SIGN[cell.mark]} ${row} × ${column}${time}${cell.mark === 'pass' ? '' : `\n      ${cell.note ?? ''}`}`,
        );
      }
    }
    const labelWidth = Math.max(...rows.map(displayWidth), displayWidth('screen · endpoint'));
    const widths = this.columns.map((c) => Math.max(displayWidth(c), 3));
    const line = (label: string, values: string[]) =>
      `${padEnd(label, labelWidth)} │ ${values.map((v, i) => center(v, widths[i]!)).join(' │ ')}`;
    out.push(
      '',
      line('screen · endpoint', this.columns),
      `${'─'.repeat(labelWidth)}─┼─${widths.map((w) => '─'.repeat(w)).join('─┼─')}`,
    );
    const totals: Record<Mark, number> = { pass: 0, fail: 0, na: 0, pending: 0 };
    for (const row of rows) {
      const values = this.columns.map((column) => {
        const cell = this.cells.get(this.key(row, column));
        // Blank: no test of this run holds the cell (a run of part of the table).
        if (!cell) return ' ';
        totals[cell.mark]++;
        return SIGN[cell.mark];
      });
      out.push(line(row, values));
    }
    out.push('', `${totals.pass} ✓  ${totals.fail + totals.pending} ✗  ${totals.na} –`, '');
    process.stdout.write(out.join('\n') + '\n');
  }

  printsToStdio(): boolean {
    return true;
  }
}

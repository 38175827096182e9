// The speed goals the benches measure against, gathered in one table: each bench's run() records
// the rows it measured (recordGoal), and bench/run.ts prints them at the end (printGoals), so that
// one look says where the app stands. A bench that cannot measure records nothing, or a row with
// `notMeasured`, which never counts as met.

export interface GoalRow {
  quantity: string;
  goal: string;
  measured: string;
  met: boolean;
}

/**
 * The table's rows, in the order they are printed: what an operator feels first, then the
 * build's own budgets. A bench records a row under one of these quantities, with its goal, e.g.
 * `recordGoal({ quantity: QUANTITIES.scroll, goal: '<= 5 %', measured: '3.1 % of 600 frames', met: true })`.
 */
export const QUANTITIES = {
  scroll: 'scrolling the 2000-participant roster by touch, poll running: frames over 16.7 ms',
  poll: 'one poll at 2000 participants: all main-thread work it causes',
  firstList: 'first meeting row painted with the session open, against the login screen ready',
  searchKey: 'a search key (add or remove a character) to rows painted, 2000 participants',
  lighthouse: 'Lighthouse mobile performance, every screen',
  operators: 'the simulator, 500 operators at app pace',
  coldStart: 'cold start of the login screen, against the static floor',
  firstRoute: 'first route scripts and styles, gzip',
  quickFilter: 'a quick filter tap at 2000 participants: main-thread work',
  longestTask: 'longest task on the control screen while polling',
  pollManyRows: 'one poll at 2000 participants with 1000 rows paged in: the screen\u2019s own work',
} as const;

const ORDER: readonly string[] = Object.values(QUANTITIES);

/** What a row says when its bench could not take the figure. */
export const NOT_MEASURED = 'not measured';

const rows: GoalRow[] = [];

export function recordGoal(row: GoalRow): void {
  rows.push(row);
}

/** A row whose bench was skipped or failed: printed, never met. */
export function recordNotMeasured(quantity: string, goal: string, why: string): void {
  rows.push({ quantity, goal, measured: `${NOT_MEASURED}: ${why}`, met: false });
}

const verdict = (row: GoalRow): string =>
  row.measured.startsWith(NOT_MEASURED) ? NOT_MEASURED : row.met ? 'met' : 'NOT MET';

/**
 * The rows recorded in this run, in the table's order (rows of other quantities after them). With
 * `everyQuantity`, the operator-facing quantities no bench recorded are listed as not measured too.
 */
export function printGoals({ everyQuantity = false }: { everyQuantity?: boolean } = {}): void {
  const shown = [...rows];
  if (everyQuantity)
    for (const quantity of ORDER.slice(0, ORDER.indexOf(QUANTITIES.operators) + 1))
      if (!shown.some((row) => row.quantity === quantity))
        shown.push({ quantity, goal: '', measured: `${NOT_MEASURED}: no bench recorded it`, met: false });
  if (shown.length === 0) return;
  const rank = (row: GoalRow): number => {
    const at = ORDER.indexOf(row.quantity);
    return at < 0 ? ORDER.length : at;
  };
  shown.sort((a, b) => rank(a) - rank(b));
  const header = ['quantity', 'goal', 'measured', ''];
  const lines = shown.map((row) => [row.quantity, row.goal, row.measured, verdict(row)]);
  // Long quantities and measured texts (every screen's score) wrap within their own column.
  const LIMITS = [44, 32, 56, Infinity];
  const widths = header.map((h, i) =>
    Math.min(LIMITS[i]!, Math.max(h.length, ...lines.map((line) => line[i]!.length))),
  );
  const wrap = (text: string, width: number): string[] => {
    const out: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      if (line && line.length + 1 + word.length > width) {
        out.push(line);
        line = word;
      } else line = line ? `${line} ${word}` : word;
    }
    return [...out, line];
  };
  const print = (cells: string[]) => {
    const wrapped = cells.map((cell, i) => wrap(cell, widths[i]!));
    const height = Math.max(...wrapped.map((parts) => parts.length));
    for (let k = 0; k < height; k++)
      console.log(
        `  ${wrapped
          .map((parts, i) => (parts[k] ?? '').padEnd(widths[i]!))
          .join('  ')
          .trimEnd()}`,
      );
  };
  console.log('\nGoals measured in this run:');
  print(header);
  console.log(`  ${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const line of lines) print(line);
}

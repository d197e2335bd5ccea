import type { CheckOptions, CheckReport, Row } from './checks';

const MARKS: Readonly<Record<Row['verdict'], string>> = {
  pass: 'PASS',
  warn: 'WARN',
  fail: 'FAIL',
};

function pad(text: string, width: number): string {
  return text.padEnd(width);
}

/** One table row per exchange, its reasons indented beneath, then a closing verdict. */
export function formatReport(report: CheckReport, options: Omit<CheckOptions, 'password'>): string {
  const header = ['', 'Exchange', 'Status', 'Time', 'Content type', 'Charset'];
  const cells = report.rows.map((row) => [
    MARKS[row.verdict],
    row.exchange,
    row.status,
    row.timeMs === undefined ? '-' : `${Math.round(row.timeMs)} ms`,
    row.contentType || '-',
    row.charset || '-',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column]?.length ?? 0)),
  );
  const line = (values: readonly string[]): string =>
    values
      .map((value, column) => pad(value, widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  const out: string[] = [
    `HR server check of ${options.baseUrl} as ${options.user}`,
    options.webOrigin === undefined
      ? 'Web build: not checked (--no-web); phones need no CORS.'
      : `Web build served from ${options.webOrigin}: CORS checked.`,
    '',
    line(header),
  ];
  report.rows.forEach((row, index) => {
    out.push(line(cells[index] ?? []));
    out.push(`      sent: ${row.sent}`);
    for (const note of row.notes) out.push(`      ${row.verdict === 'pass' ? '' : '- '}${note}`);
  });
  out.push('');
  out.push(
    report.ok
      ? 'The app would work against this server.'
      : 'The app would not work against this server: see the FAIL rows.',
  );
  return out.join('\n');
}

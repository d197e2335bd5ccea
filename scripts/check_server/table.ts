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
      : `Web build served from ${options.webOrigin}: CORS checked${options.webApp === undefined ? '; its framing not (--web-app URL)' : `, and the framing of ${options.webApp}`}.`,
    '',
    line(header),
  ];
  report.rows.forEach((row, index) => {
    out.push(line(cells[index] ?? []));
    out.push(`      sent: ${row.sent}`);
    for (const note of row.notes) out.push(`      ${row.verdict === 'pass' ? '' : '- '}${note}`);
  });
  out.push('');
  out.push(closing(report, options));
  return out.join('\n');
}

function closing(report: CheckReport, options: Omit<CheckOptions, 'password'>): string {
  if (report.signInRefused !== undefined) {
    return [
      `The server refused the test sign-in ("${report.signInRefused}"), so nothing after it was tried.`,
      `Check the employee ID given to --user ("${options.user}"; letter case counts), the password`,
      '(--password-env names the variable that holds it, as typed, not its Base64), and that the',
      'test account may sign in and is not held back after wrong passwords.',
    ].join('\n');
  }
  if (report.ok) return 'The app would work against this server.';
  const lines = ['The app would not work against this server: see the FAIL rows.'];
  if (!options.baseUrl.endsWith('/')) {
    lines.push(
      `The base URL must end with "/" (${options.baseUrl}/): the endpoints follow it directly.`,
    );
  }
  return lines.join('\n');
}

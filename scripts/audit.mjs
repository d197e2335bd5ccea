// `npm audit` of what the app ships (no dev dependencies): fails on a high or critical finding.
// A registry that does not answer the audit (a mirror, no network) leaves nothing to judge: that
// is said, and the check passes.
import { spawnSync } from 'node:child_process';
import { answerHelp } from './cli_help.mjs';

answerHelp(
  process.argv.slice(2),
  [
    'Usage: node scripts/audit.mjs   (npm run audit)',
    '  npm audit --omit=dev: fails on a high or critical finding in what the app ships; passes,',
    '  saying so, when the registry gives no audit. No options.',
    '  --help   print this and exit',
  ].join('\n'),
);

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  report = undefined;
}

const counts = report?.metadata?.vulnerabilities;
if (counts === undefined) {
  const reason = report?.message ?? report?.error?.summary ?? (run.stderr.trim() || 'no report');
  console.log(`npm audit --omit=dev: the registry gave no audit (${reason}); nothing checked.`);
  process.exit(0);
}

const serious = (counts.high ?? 0) + (counts.critical ?? 0);
const summary = Object.entries(counts)
  .map(([level, count]) => `${level} ${count}`)
  .join(', ');
console.log(`npm audit --omit=dev: ${summary}`);
if (serious > 0) {
  for (const [name, finding] of Object.entries(report.vulnerabilities ?? {})) {
    if (finding.severity === 'high' || finding.severity === 'critical') {
      console.error(`  ${finding.severity}: ${name} ${finding.range ?? ''}`);
    }
  }
  process.exit(1);
}

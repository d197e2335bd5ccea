// Runs a command with half of the machine's cores kept busy, as a loaded CI machine or a phone
// doing other work would be: a flaky wait in the tests shows up here first.
//
//   node scripts/under_load.mjs [--share 0.5] [--at-most-minutes 120] -- <command> [args...]
//
// The spinning threads belong to this process, so they end with it however it ends; they also
// stop by themselves after --at-most-minutes. Exits with the command's own status.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const usage =
  'Usage: node scripts/under_load.mjs [--share 0.5] [--at-most-minutes 120] -- <command> [args...]\n' +
  'Keeps a share of the cores busy (half by default) while the command runs.';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(usage);
  process.exit(0);
}
const dashes = args.indexOf('--');
const options = dashes === -1 ? [] : args.slice(0, dashes);
const command = dashes === -1 ? args : args.slice(dashes + 1);
const option = (name, fallback) => {
  const at = options.indexOf(name);
  if (at === -1) return fallback;
  const value = Number(options[at + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`${name} needs a positive number\n${usage}`);
    process.exit(2);
  }
  return value;
};
const share = Math.min(option('--share', 0.5), 1);
const atMostMs = option('--at-most-minutes', 120) * 60_000;
if (command.length === 0) {
  console.error(usage);
  process.exit(2);
}

const cores = availableParallelism();
const spinners = Math.max(1, Math.floor(cores * share));
const spin = `
  const { workerData } = require('node:worker_threads');
  const until = Date.now() + workerData.atMostMs;
  let x = 0;
  while (Date.now() < until) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) % 1000003;
`;
const workers = Array.from(
  { length: spinners },
  () => new Worker(spin, { eval: true, workerData: { atMostMs } }),
);
console.log(`under_load: ${String(spinners)} of ${String(cores)} cores kept busy`);

const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
const stopAll = () => Promise.all(workers.map((worker) => worker.terminate()));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child.kill(signal);
  });
}
child.on('error', (error) => {
  console.error(`under_load: could not run ${command[0]}: ${error.message}`);
  void stopAll().then(() => process.exit(127));
});
child.on('exit', (code, signal) => {
  void stopAll().then(() => process.exit(code ?? (signal === null ? 1 : 128)));
});

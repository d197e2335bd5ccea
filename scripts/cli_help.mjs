// Every command of this project answers --help (or -h): its usage on standard output, exit 0,
// before it does anything else. Plain JavaScript, so that the .mjs scripts, which plain node
// runs, share it with the TypeScript ones.

/**
 * Prints the usage and exits 0 when the arguments ask for help; returns otherwise.
 * @param {readonly string[]} args the command's own options
 * @param {string} usage
 */
export function answerHelp(args, usage) {
  if (!args.includes('--help') && !args.includes('-h')) return;
  process.stdout.write(`${usage.trimEnd()}\n`);
  process.exit(0);
}

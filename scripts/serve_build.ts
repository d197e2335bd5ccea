/**
 * Serves a built app on 127.0.0.1, as the browser tests and `npm run preview` use it:
 *
 *   tsx scripts/serve_build.ts [--dir dist] [--port 4173]
 */
import { answerHelp } from './cli_help.mjs';
import { serveBuild } from './static_server.ts';

answerHelp(
  process.argv.slice(2),
  [
    'Usage: tsx scripts/serve_build.ts [--dir dist] [--port 4173]   (npm run preview)',
    '  --dir D    the built app to serve (default dist)',
    '  --port N   the port on 127.0.0.1 (default 4173; 0 picks a free one)',
    '  --help     print this and exit',
  ].join('\n'),
);

// The last one given wins: `npm run preview -- --port 5000` follows the script's own --port 4173.
function option(name: string, fallback: string): string {
  const at = process.argv.lastIndexOf(name);
  return at === -1 ? fallback : (process.argv[at + 1] ?? fallback);
}

const dir = option('--dir', 'dist');
const port = Number(option('--port', '4173'));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port needs a number from 0 to 65535, not "${option('--port', '')}"`);
  process.exit(2);
}
try {
  const server = await serveBuild(dir, { port });
  console.log(`Serving ${dir} at ${server.origin}/`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(
    `Could not serve ${dir} on port ${String(port)}: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

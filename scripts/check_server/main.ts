/**
 * Checks a company's HR server against what the app expects, with the app's own code:
 *
 *   npm run check-server -- <base URL> --user <employee ID> [--password-env VAR] [--mark]
 *       [--location lat,long] [--origin URL | --no-web] [--time-limit-ms N]
 *
 * The password comes from the environment variable named by --password-env, or from a prompt
 * that does not echo; never from the command line, and it is printed nowhere. Exit status: 0
 * when the app would work against the server, 1 when not, 2 for a wrong command line.
 */
import { answerHelp } from '../cli_help.mjs';
import { checkServer } from './checks';
import { parseArguments, UsageError, USAGE, type Arguments } from './main_arguments';
import { maskerOf, passwordSecrets } from './masking';
import { formatReport } from './table';

/** Reads a line from the terminal without showing it. */
function promptHidden(question: string): Promise<string> {
  const { stdin, stderr } = process;
  if (!stdin.isTTY) {
    return Promise.reject(
      new UsageError('no terminal to ask for the password: use --password-env'),
    );
  }
  stderr.write(question);
  stdin.setRawMode(true);
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (error?: Error): void => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
      if (error === undefined) resolve(typed);
      else reject(error);
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          done();
          return;
        }
        if (char === '\u0003') {
          done(new UsageError('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<void> {
  answerHelp(process.argv.slice(2), USAGE);
  let parsed: Arguments;
  let password: string;
  try {
    parsed = parseArguments(process.argv.slice(2));
    if (parsed.passwordEnv !== undefined) {
      const fromEnv = process.env[parsed.passwordEnv];
      if (fromEnv === undefined)
        throw new UsageError(`the environment variable ${parsed.passwordEnv} is not set`);
      password = fromEnv;
    } else {
      password = await promptHidden(`Password for ${parsed.options.user}: `);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`${message}\n\n${USAGE}`);
    process.exit(2);
  }
  const report = await checkServer({ ...parsed.options, password });
  // The rows hide every secret already; the whole text once more, whatever a line came to hold.
  console.log(maskerOf(passwordSecrets(password))(formatReport(report, parsed.options)));
  process.exit(report.ok ? 0 : 1);
}

void main();

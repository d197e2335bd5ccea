/** The checker's command line. */
import { Validators } from '../../src/utils/validators';
import type { CheckOptions } from './checks';

/** What the configuration screen asks of a base URL, in words. */
export const baseUrlRules =
  'http:// or https:// in lower case, a host name with a dot, a path (at least "/"), ' +
  'no blanks, no user name or password, no query or fragment';

export const USAGE = [
  'Usage: npm run check-server -- <base URL> --user <employee ID> [options]',
  '  --password-env VAR   read the password from the environment variable VAR (else a prompt)',
  '  --mark               also post one mark (the first the policy offers), then the same',
  '                       without the session credential; never by default',
  '  --location lat,long  the position that mark carries (default: none, as with no fix)',
  '  --origin URL         the origin the web build is served from (default http://localhost,',
  '                       or that of --web-app)',
  '  --web-app URL        the web build\u2019s address: also check that it refuses to be framed',
  '  --no-web             phones only: skip the CORS checks of the web build',
  '  --time-limit-ms N    the limit on one exchange (default 20000, as in the app)',
  '  --help               print this and exit',
  'Exit status: 0 when the app would work against the server, 1 when not, 2 for a wrong',
  'command line. The password is never taken from the command line and never printed.',
].join('\n');

export class UsageError extends Error {}

function urlOf(option: string, text: string): URL {
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // said below
  }
  throw new UsageError(`${option} needs an http:// or https:// URL, not "${text}"`);
}

export interface Arguments {
  readonly options: Omit<CheckOptions, 'password'>;
  readonly passwordEnv: string | undefined;
}

export function parseArguments(args: readonly string[]): Arguments {
  let baseUrl: string | undefined;
  let user: string | undefined;
  let passwordEnv: string | undefined;
  let mark = false;
  let noWeb = false;
  let location: string | undefined;
  let webOrigin: string | undefined;
  let originGiven = false;
  let webApp: string | undefined;
  let timeLimitMs: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    if (arg === '--user') user = value();
    else if (arg === '--password-env') passwordEnv = value();
    else if (arg === '--mark') mark = true;
    else if (arg === '--location') location = value();
    else if (arg === '--origin') {
      webOrigin = urlOf(arg, value()).origin;
      originGiven = true;
    } else if (arg === '--web-app') webApp = urlOf(arg, value()).href;
    else if (arg === '--no-web') noWeb = true;
    else if (arg === '--time-limit-ms') {
      const text = value();
      if (!/^\d{1,7}$/.test(text) || Number(text) === 0) {
        throw new UsageError(`--time-limit-ms needs a whole number of milliseconds, not "${text}"`);
      }
      timeLimitMs = Number(text);
    } else if (arg.startsWith('--password')) {
      throw new UsageError('a password is never taken from the command line: use --password-env');
    } else if (arg.startsWith('-')) throw new UsageError(`unknown option "${arg}"`);
    else if (baseUrl === undefined) baseUrl = arg;
    else throw new UsageError(`one base URL only, not also "${arg}"`);
  }
  if (baseUrl === undefined) throw new UsageError('the base URL is missing');
  // The configuration screen's own check: a URL it refuses is never tried.
  const refused = Validators.instance.validateIpAddress(baseUrl);
  if (refused !== undefined) {
    throw new UsageError(
      `the configuration screen refuses this base URL ("${refused}"); it needs ${baseUrlRules}`,
    );
  }
  if (user === undefined) throw new UsageError('--user is missing');
  if (noWeb && (originGiven || webApp !== undefined)) {
    throw new UsageError('--no-web checks no web build: --origin and --web-app do not go with it');
  }
  if (!noWeb && !originGiven) {
    webOrigin = webApp === undefined ? 'http://localhost' : new URL(webApp).origin;
  }
  return {
    options: {
      baseUrl,
      user,
      mark,
      webOrigin,
      ...(webApp === undefined ? {} : { webApp }),
      ...(location === undefined ? {} : { location }),
      ...(timeLimitMs === undefined ? {} : { timeLimitMs }),
    },
    passwordEnv,
  };
}

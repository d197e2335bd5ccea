import { describe, expect, it } from 'vitest';
import { resetSingletons, type TestSession } from '../../test/signed_in_harness';
import { credentialKey, SessionCredentials } from '../http/credential_holder';
import { SessionCredential } from '../http/issued_credential';
import { LoginResponse } from '../services/auth/auth_model';
import { Authenticator } from '../utils/global';
import { isJsonObject, JsonNumber, parseJson } from '../utils/json';
import { KeptSession } from './kept_session';

const baseUrl = 'http://127.0.0.1:8787/api/';
const origin = 'http://127.0.0.1:8787';

type Who = 'A' | 'B';

const users: Record<Who, LoginResponse> = {
  A: new LoginResponse({ EmpID: 17, EmpCode: 'E017', CompanyID: 3 }),
  B: new LoginResponse({ EmpID: 18, EmpCode: 'E018', CompanyID: 3 }),
};
const empIds: Record<Who, number> = { A: 17, B: 18 };
const tokenOf = (who: Who) => `token-${who}`;

/** What the device holds when the app starts. */
interface Device {
  readonly baseUrl?: boolean;
  readonly user?: Who | 'unreadable';
  readonly credential?: 'valid' | 'expired' | 'unusable';
}

/**
 * One thing that happens to the session: the app starts (or stops and starts again over what
 * the device saved), a sign-in that issued the credential of who, kept or not, a sign-out, the
 * session-expired dialog's "login", a 403 to a call that carried who's credential.
 */
type Step =
  | 'start'
  | 'restart'
  | { readonly signIn: Who; readonly keep: boolean }
  | 'signOut'
  | 'expired'
  | { readonly refused: Who };

/** What the owner and the device say once the steps have run and every save has too. */
interface Outcome {
  /** The first screen a start would open now, with the remembered user's EmpID. */
  readonly first: 'configuration' | 'signIn' | number;
  /** The EmpID remembered on the device, or undefined. */
  readonly remembered: number | 'unreadable' | undefined;
  /** Whose credential is sent, or undefined. */
  readonly held: Who | undefined;
  /** Whose credential the keystore keeps, or undefined. */
  readonly inKeystore: Who | undefined;
  /** A line the log must hold. */
  readonly logged?: string;
}

let session: TestSession;
const owner = new KeptSession();
const issued = new Map<Who, SessionCredential>();

function install(overrides: Parameters<typeof resetSingletons>[0] = {}): void {
  session = resetSingletons(overrides);
  Authenticator.instance.setBaseUrl(baseUrl);
}

function prepare(device: Device): void {
  issued.clear();
  install();
  if (device.baseUrl !== false) session.store.seed('baseUrl', JSON.stringify(baseUrl));
  if (device.user === 'unreadable') session.store.seed('RememberUser', '{"EmpID":"17"}');
  else if (device.user !== undefined) {
    session.store.seed('RememberUser', JSON.stringify({ EmpID: empIds[device.user] }));
  }
  const expiry = device.credential === 'expired' ? Date.now() - 1 : undefined;
  if (device.credential === 'unusable') {
    session.secrets.entries.set(credentialKey, '{"access_token":1}');
  } else if (device.credential !== undefined) {
    const kept = new SessionCredential(tokenOf('A'), origin, expiry);
    session.secrets.entries.set(credentialKey, kept.toStoredText());
  }
}

async function saved(): Promise<void> {
  await SessionCredentials.instance.flush();
  await session.store.flush();
}

async function start(): Promise<void> {
  // As main does: the holder asks the owner whether a user is remembered.
  SessionCredentials.instance.restore();
  await SessionCredentials.instance.whenRestored();
}

async function run(step: Step): Promise<void> {
  if (step === 'start') return start();
  if (step === 'restart') {
    await saved();
    const { store, secrets, log } = session;
    install({ store: store.reopen(), secrets, log });
    return start();
  }
  if (step === 'signOut' || step === 'expired') {
    owner.ended(step === 'signOut' ? 'signedOut' : 'expired');
    return Promise.resolve();
  }
  if ('signIn' in step) {
    // The sign-in call hands the holder its credential, then the flow tells the owner.
    const credential = new SessionCredential(tokenOf(step.signIn), origin, undefined);
    issued.set(step.signIn, credential);
    SessionCredentials.instance.issue(credential);
    owner.signedIn(users[step.signIn], step.keep);
    return Promise.resolve();
  }
  const sent = issued.get(step.refused);
  if (sent === undefined) throw new Error(`No credential of ${step.refused} was issued`);
  SessionCredentials.instance.refused(sent);
  return Promise.resolve();
}

function whoseToken(text: string | undefined): Who | undefined {
  if (text === undefined) return undefined;
  return (['A', 'B'] as const).find((who) => text.includes(`"${tokenOf(who)}"`));
}

function rememberedEmpId(): number | 'unreadable' | undefined {
  const text = session.store.saved.get('RememberUser');
  if (text === undefined) return undefined;
  const value = parseJson(text);
  const empId = isJsonObject(value) ? value.get('EmpID') : undefined;
  return empId instanceof JsonNumber ? empId.value : 'unreadable';
}

async function outcome(): Promise<Outcome> {
  await saved();
  const first = owner.firstScreenAtStart();
  const held = SessionCredentials.instance.credentialFor(`${baseUrl}GetPolicyData`);
  const logged = session.log.lines.find((line) => line.includes('session credential'));
  return {
    first: first.kind === 'dashboard' ? (first.user.EmpID ?? 0) : first.kind,
    remembered: rememberedEmpId(),
    held: whoseToken(held === undefined ? undefined : `"${held.accessToken}"`),
    inKeystore: whoseToken(session.secrets.entries.get(credentialKey)),
    ...(logged === undefined ? {} : { logged }),
  };
}

const transitions: [string, Device, Step[], Outcome][] = [
  // Starting.
  [
    'a start with nothing stored opens the configuration',
    { baseUrl: false },
    ['start'],
    { first: 'configuration', remembered: undefined, held: undefined, inKeystore: undefined },
  ],
  [
    'a start with a base URL alone opens the sign-in',
    {},
    ['start'],
    { first: 'signIn', remembered: undefined, held: undefined, inKeystore: undefined },
  ],
  [
    'a start with a remembered user and their credential resumes with both',
    { user: 'A', credential: 'valid' },
    ['start'],
    { first: 17, remembered: 17, held: 'A', inKeystore: 'A' },
  ],
  [
    'a remembered user without a base URL still starts at the configuration',
    { baseUrl: false, user: 'A', credential: 'valid' },
    ['start'],
    { first: 'configuration', remembered: 17, held: 'A', inKeystore: 'A' },
  ],
  [
    'an expired kept credential is removed; the remembered user still resumes',
    { user: 'A', credential: 'expired' },
    ['start'],
    {
      first: 17,
      remembered: 17,
      held: undefined,
      inKeystore: undefined,
      logged: 'The kept session credential has expired',
    },
  ],
  [
    'an unusable kept credential is removed',
    { user: 'A', credential: 'unusable' },
    ['start'],
    {
      first: 17,
      remembered: 17,
      held: undefined,
      inKeystore: undefined,
      logged:
        'The kept session credential is unusable: Fault: The kept credential has no usable access token',
    },
  ],
  [
    'a kept credential without a remembered user is removed',
    { credential: 'valid' },
    ['start'],
    { first: 'signIn', remembered: undefined, held: undefined, inKeystore: undefined },
  ],
  [
    'a remembered user that cannot be rebuilt is no one: the sign-in, and no credential',
    { user: 'unreadable', credential: 'valid' },
    ['start'],
    { first: 'signIn', remembered: 'unreadable', held: undefined, inKeystore: undefined },
  ],
  // Signing in.
  [
    'a sign-in kept survives a restart with its credential',
    {},
    ['start', { signIn: 'A', keep: true }, 'restart'],
    { first: 17, remembered: 17, held: 'A', inKeystore: 'A' },
  ],
  [
    'a sign-in not kept holds its credential for the run only, and forgets who was kept',
    { user: 'B', credential: 'valid' },
    ['start', { signIn: 'A', keep: false }],
    { first: 'signIn', remembered: undefined, held: 'A', inKeystore: undefined },
  ],
  [
    'a sign-in not kept leaves nothing for the next start',
    {},
    ['start', { signIn: 'A', keep: false }, 'restart'],
    { first: 'signIn', remembered: undefined, held: undefined, inKeystore: undefined },
  ],
  [
    'a new sign-in kept replaces the remembered user and their credential',
    { user: 'A', credential: 'valid' },
    ['start', { signIn: 'B', keep: true }, 'restart'],
    { first: 18, remembered: 18, held: 'B', inKeystore: 'B' },
  ],
  // Ending.
  [
    'a sign-out forgets the user and the credential',
    {},
    ['start', { signIn: 'A', keep: true }, 'signOut'],
    { first: 'signIn', remembered: undefined, held: undefined, inKeystore: undefined },
  ],
  [
    "the session-expired dialog's login forgets the credential and keeps the user",
    {},
    ['start', { signIn: 'A', keep: true }, 'expired', 'restart'],
    { first: 17, remembered: 17, held: undefined, inKeystore: undefined },
  ],
  [
    'a 403 forgets the credential in use, and keeps the user',
    {},
    ['start', { signIn: 'A', keep: true }, { refused: 'A' }],
    {
      first: 17,
      remembered: 17,
      held: undefined,
      inKeystore: undefined,
      logged: 'The server refused the session credential; it is forgotten',
    },
  ],
  [
    "a 403 to the last sign-in's call, arriving after a new sign-in, leaves the new one whole",
    {},
    ['start', { signIn: 'A', keep: true }, { signIn: 'B', keep: true }, { refused: 'A' }],
    { first: 18, remembered: 18, held: 'B', inKeystore: 'B' },
  ],
  [
    'the same race with a new sign-in not kept: the new one is held, nothing is kept',
    {},
    ['start', { signIn: 'A', keep: true }, { signIn: 'B', keep: false }, { refused: 'A' }],
    { first: 'signIn', remembered: undefined, held: 'B', inKeystore: undefined },
  ],
];

describe('the kept session, step by step', () => {
  it.each(transitions)('%s', async (_, device, steps, expected) => {
    prepare(device);
    for (const step of steps) await run(step);
    expect(await outcome()).toEqual(expected);
    // The token is a secret: it reaches no log line and no stored value.
    const written = [...session.log.lines, ...session.store.saved.values()].join('\n');
    expect(written).not.toMatch(/token-[AB]/);
  });

  it('reads the remembered user afresh at every question, and changes nothing by reading', async () => {
    prepare({ user: 'A' });
    expect(owner.isUserRemembered()).toBe(true);
    session.store.remove('RememberUser');
    expect(owner.isUserRemembered()).toBe(false);
    expect(owner.firstScreen(true)).toEqual({ kind: 'signIn' });
    session.store.seed('RememberUser', 'not JSON');
    const first = owner.firstScreen(true);
    expect(first.kind).toBe('signIn');
    expect('unreadableUser' in first && String(first.unreadableUser)).toMatch(/JSON/);
    await session.store.flush();
    expect(session.store.savedChanges).toEqual([{ kind: 'remove', key: 'RememberUser' }]);
    expect(session.log.lines).toEqual([]);
  });

  it.each([
    ['no base URL', 'configuration', undefined],
    ['a JSON null', 'configuration', 'null'],
    ['a number', 'configuration', '12'],
    ['text that is not JSON', 'configuration', baseUrl],
    ['a stored base URL', 'signIn', JSON.stringify(baseUrl)],
  ])('at start, %s leads to the %s', (_, kind, stored) => {
    prepare({ baseUrl: false });
    if (stored !== undefined) session.store.seed('baseUrl', stored);
    expect(owner.firstScreenAtStart().kind).toBe(kind);
  });
});

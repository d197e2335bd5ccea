import type { Page } from '@playwright/test';
import {
  currentScreen,
  expect,
  fillSignIn,
  keptCredentialFor,
  rememberedUser,
  seedStore,
  test,
} from './fixtures';
import type { StandInServer } from '../server/stand_in_server';

// Every screen and dialog, at a table of phone windows, with and without the soft keyboard: no
// control is squeezed, cut, unreachable, hidden under an inset or too small to hit, and a screen
// that goes on below the window fades out at its bottom edge.

const headOffice = { latitude: 12.9716, longitude: 77.5946 };
// About 3.3 km north of Head Office.
const farAway = { latitude: 13.0016, longitude: 77.5946 };
const koramangala = { latitude: 12.9352, longitude: 77.6245 };

/**
 * A phone window. `keyboard` takes that many pixels off the height of the window before it (same
 * width, same screen), as the phone's keyboard does when it resizes the app. The insets come from
 * env() (Chromium's own override) or from the --safe-area-inset-* variables that Capacitor 8
 * injects on Android WebViews whose env() gives 0.
 */
interface PhoneWindow {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
  readonly insetsFrom: 'env' | 'variables';
  readonly keyboard?: number;
}

// Sorted by width, each full window before the keyboards taken off it: the app keeps a screen's
// full height per width, as a phone does.
const windows: readonly PhoneWindow[] = [
  { width: 320, height: 480, top: 0, bottom: 0, insetsFrom: 'env' },
  { width: 320, height: 568, top: 47, bottom: 34, insetsFrom: 'env' },
  { width: 320, height: 568, top: 47, bottom: 34, insetsFrom: 'env', keyboard: 260 },
  { width: 360, height: 640, top: 24, bottom: 0, insetsFrom: 'variables' },
  { width: 360, height: 640, top: 24, bottom: 0, insetsFrom: 'variables', keyboard: 290 },
  { width: 360, height: 640, top: 47, bottom: 34, insetsFrom: 'env' },
  { width: 375, height: 667, top: 0, bottom: 0, insetsFrom: 'env', keyboard: 260 },
  { width: 390, height: 844, top: 47, bottom: 34, insetsFrom: 'env' },
  { width: 390, height: 844, top: 47, bottom: 34, insetsFrom: 'env', keyboard: 336 },
  { width: 430, height: 932, top: 47, bottom: 34, insetsFrom: 'variables' },
  { width: 430, height: 932, top: 47, bottom: 34, insetsFrom: 'variables', keyboard: 340 },
];

function windowName(window: PhoneWindow): string {
  const keyboard =
    window.keyboard === undefined ? '' : ` less a ${String(window.keyboard)} px keyboard`;
  return `${String(window.width)}x${String(window.height)} ${String(window.top)}/${String(window.bottom)} (${window.insetsFrom})${keyboard}`;
}

interface Opened {
  /** The field the user types into, focused before the keyboard opens; none without one. */
  readonly field?: string;
}

interface State {
  readonly name: string;
  readonly open: (page: Page, server: StandInServer) => Promise<Opened>;
}

/** Waits until no screen slides and no overlay is up. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect(page.locator('.nav-screen.nav-still')).toHaveCount(1);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

async function openDashboard(
  page: Page,
  server: StandInServer,
  employee: string,
  status: string,
): Promise<void> {
  const rememberUser = rememberedUser(server, employee);
  await seedStore(page, {
    baseUrl: server.baseUrl,
    rememberUser,
    credential: keptCredentialFor(server, rememberUser) ?? null,
  });
  await page.goto('/');
  await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
  await expect(page.getByRole('group', { name: 'Attendance status' })).toHaveText(status);
  await settled(page);
}

const dashboards: readonly {
  employee: string;
  /** Where the phone is; without a place the app is not allowed the location. */
  at?: typeof headOffice;
  /** The phone's location service is switched off. */
  serviceOff?: boolean;
  status: string;
}[] = [
  { employee: 'E1001', at: headOffice, status: 'Exceptional User' },
  { employee: 'E1002', at: headOffice, status: 'Within Range' },
  { employee: 'E1002', at: farAway, status: 'Not in Range' },
  { employee: 'E1005', at: koramangala, status: 'IP not matched' },
  { employee: 'E1002', status: 'Please allow location permission to mark your attendance' },
  {
    employee: 'E1002',
    at: headOffice,
    serviceOff: true,
    status: 'Please turn on your device location to mark your attendance',
  },
];

/** A browser has no location switch: its permission query refuses as the plugin does on a phone. */
async function switchLocationOff(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === 'geolocation'
        ? Promise.reject(new Error('Location services are not enabled'))
        : query(descriptor);
  });
}

/** The phone is at a place, and the app may know it. */
async function standAt(page: Page, place: typeof headOffice): Promise<void> {
  await page.context().setGeolocation(place);
  await page.context().grantPermissions(['geolocation']);
}

async function openConfigFirstRun(page: Page): Promise<void> {
  await standAt(page, headOffice);
  await page.goto('/');
  await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
  await expect(page.getByLabel('Current Lat Long')).not.toHaveValue('');
  await settled(page);
}

async function openSignIn(page: Page, server: StandInServer): Promise<void> {
  await seedStore(page, { baseUrl: server.baseUrl });
  await page.goto('/');
  await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
  await settled(page);
}

const states: readonly State[] = [
  {
    name: 'first-run configuration',
    open: async (page) => {
      await openConfigFirstRun(page);
      return { field: 'IP Address' };
    },
  },
  {
    name: 'configuration from the dashboard, with the distance',
    open: async (page, server) => {
      await standAt(page, headOffice);
      await openDashboard(page, server, 'E1002', 'Within Range');
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
      await expect(page.getByLabel('Distance (in meters) from allowed Location')).toBeVisible();
      await settled(page);
      return { field: 'IP Address' };
    },
  },
  {
    name: 'sign-in',
    open: async (page, server) => {
      await openSignIn(page, server);
      return { field: 'Password' };
    },
  },
  ...dashboards.map(({ employee, at, serviceOff = false, status }): State => ({
    name: `dashboard: ${status}`,
    open: async (page, server) => {
      if (at !== undefined) await standAt(page, at);
      if (serviceOff) await switchLocationOff(page);
      await openDashboard(page, server, employee, status);
      return {};
    },
  })),
  {
    name: 'dialog: sign-out question',
    open: async (page, server) => {
      await standAt(page, headOffice);
      await openDashboard(page, server, 'E1001', 'Exceptional User');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
      return {};
    },
  },
  {
    name: 'dialog: session expired',
    open: async (page, server) => {
      await openSignIn(page, server);
      server.script('login', { status: 403 });
      await fillSignIn(page, 'E1002', 'demo1002');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('dialog', { name: 'Session Expired' })).toBeVisible();
      return {};
    },
  },
  {
    name: 'dialog: Alert with the server message',
    open: async (page, server) => {
      await openSignIn(page, server);
      await fillSignIn(page, 'E1002', 'wrong');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('dialog', { name: 'Alert' })).toBeVisible();
      return {};
    },
  },
  {
    name: 'dialog: connection successful',
    open: async (page, server) => {
      await openConfigFirstRun(page);
      await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
      await page.getByRole('button', { name: 'PROCEED' }).click();
      await expect(page.getByRole('dialog').getByText('Connection Successful')).toBeVisible();
      return {};
    },
  },
  {
    name: 'dialog: connection failed',
    open: async (page) => {
      await openConfigFirstRun(page);
      // Nothing listens on port 9 of loopback: refused at once.
      await page.getByLabel('IP Address', { exact: true }).fill('http://127.0.0.1:9/api/');
      await page.getByRole('button', { name: 'PROCEED' }).click();
      await expect(page.getByRole('dialog').getByText(/could not be established/)).toBeVisible();
      return {};
    },
  },
  {
    name: 'dialog: action not allowed',
    open: async (page, server) => {
      await standAt(page, farAway);
      await openDashboard(page, server, 'E1002', 'Not in Range');
      await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
      await expect(page.getByRole('dialog').getByText('Action not allowed')).toBeVisible();
      return {};
    },
  },
];

/** The insets as the page reads them: Chromium's env() override, or Capacitor's variables. */
async function applyInsets(page: Page, window: PhoneWindow): Promise<void> {
  const fromEnv = window.insetsFrom === 'env';
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: fromEnv ? { top: window.top, bottom: window.bottom } : { top: 0, bottom: 0 },
  });
  await cdp.detach();
  await page.evaluate(
    ({ top, bottom, variables }) => {
      const style = document.documentElement.style;
      for (const [side, value] of [
        ['top', top],
        ['bottom', bottom],
        ['left', 0],
        ['right', 0],
      ] as const) {
        if (variables) style.setProperty(`--safe-area-inset-${side}`, `${String(value)}px`);
        else style.removeProperty(`--safe-area-inset-${side}`);
      }
    },
    { top: window.top, bottom: window.bottom, variables: !fromEnv },
  );
}

/** The resize has been laid out, the app's resize work has run and no transition is under way. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const moving = () =>
          document
            .getAnimations()
            .some(
              (animation) =>
                animation instanceof CSSTransition && animation.playState === 'running',
            );
        const next = (count: number) => {
          requestAnimationFrame(() => {
            if (count >= 2 && !moving()) done();
            else next(count + 1);
          });
        };
        next(0);
      }),
  );
}

interface Limits {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
  /** The screen's full height (the keyboard not taken off), of which LOGIN is 7 %. */
  readonly screenHeight: number;
}

/**
 * Checks every control of the top layer; answers what is wrong, one line each. Runs in the page:
 * it scrolls only what a user can scroll (overflow auto or scroll), never a clipped box.
 */
function checkControls(limits: Limits): string[] {
  const faults: string[] = [];
  const slack = 0.5;
  // Drawn heights that the layout fixes; every other control only needs its 48 px target.
  const designed = new Map<string, number>([
    ['PROCEED', 50],
    ['LOGIN', limits.screenHeight * 0.07],
    ['TIME-IN', 40],
    ['TIME-OUT', 40],
    ['START', 40],
    ['END', 40],
    ['OK', 60],
    ['Cancel', 50],
    ['Logout', 50],
    ['cancel', 50],
    ['login', 50],
  ]);
  const minimumTarget = 48;

  const live = (element: Element) => element.closest('[inert]') === null;
  const nameOf = (element: Element): string =>
    element.getAttribute('aria-label') ??
    (element instanceof HTMLInputElement && element.labels?.[0] !== undefined
      ? element.labels[0].textContent
      : element.textContent.trim());

  const controls = [
    ...document.querySelectorAll<HTMLElement>(
      '.nav-column button, .nav-column input, .nav-column [role="group"][aria-label="Attendance status"]',
    ),
  ].filter((element) => live(element) && element.getClientRects().length > 0);
  if (controls.length === 0) faults.push('no control is drawn');

  const scrollers = (element: Element): HTMLElement[] => {
    const found: HTMLElement[] = [];
    for (let at = element.parentElement; at !== null; at = at.parentElement) {
      const overflow = getComputedStyle(at).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) {
        found.push(at);
      }
    }
    return found;
  };

  /** Scrolls each user-scrollable box around the element so that it sits in the box's middle. */
  const scrollTo = (element: HTMLElement) => {
    for (const scroller of scrollers(element)) {
      const box = scroller.getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      const visibleTop = Math.max(box.top, limits.top);
      const visibleBottom = Math.min(box.bottom, limits.height - limits.bottom);
      const middle = (visibleTop + visibleBottom) / 2;
      scroller.scrollTop += rect.top + rect.height / 2 - middle;
    }
  };

  /** Whether a point is the owner's: the control itself, or for the switch, its row. */
  const owns = (owner: Element, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && owner.contains(hit);
  };

  /** Effective size of the text an element draws itself: its font size times its scale. */
  const textOf = (root: Element) =>
    [root, ...root.querySelectorAll('*')].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement &&
        element.getClientRects().length > 0 &&
        ([...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ) ||
          (element instanceof HTMLInputElement &&
            element.type !== 'checkbox' &&
            element.value !== '')),
    );

  for (const control of controls) {
    const name = `${control.tagName.toLowerCase()} "${nameOf(control)}"`;
    const isSwitch = control.getAttribute('role') === 'switch';
    const isBanner = control.getAttribute('role') === 'group';
    const isField = control instanceof HTMLInputElement && !isSwitch;
    const field = isField ? control.closest('.qv-text-field') : null;
    // The row of "Keep me signed in" takes a tap anywhere on it for its switch; a field's label
    // takes a tap for its input.
    const target = isSwitch || isField ? (control.parentElement ?? control) : control;

    scrollTo(field instanceof HTMLElement ? field : control);
    const rect = control.getBoundingClientRect();

    // Its drawn height.
    const label = nameOf(control);
    let wanted = designed.get(label) ?? 0;
    if (isSwitch) wanted = 28 * 0.775;
    if (isBanner) wanted = 40;
    if (rect.height < wanted - slack) {
      faults.push(`${name} is ${rect.height.toFixed(1)} px high, not ${wanted.toFixed(1)}`);
    }
    if (field !== null) {
      const fieldHeight = field.getBoundingClientRect().height;
      const boxHeight = field.querySelector('.qv-text-field__box')?.getBoundingClientRect().height;
      if (fieldHeight < 100 - slack || (boxHeight ?? 0) < 56 - slack) {
        faults.push(
          `${name}: its field is ${fieldHeight.toFixed(1)} px high, its box ${String(boxHeight)}, not 100 and 56`,
        );
      }
    }

    // On show, within the window, not under an inset.
    const shown = (field ?? control).getBoundingClientRect();
    if (
      shown.top < limits.top - slack ||
      shown.bottom > limits.height - limits.bottom + slack ||
      shown.left < -slack ||
      shown.right > limits.width + slack
    ) {
      faults.push(
        `${name} cannot be scrolled clear of the insets: ${shown.top.toFixed(1)} to ${shown.bottom.toFixed(1)} of ${String(limits.top)} to ${String(limits.height - limits.bottom)}`,
      );
      continue;
    }

    // A target of 48 by 48 around its middle (the control's box, or a larger ::before in it),
    // and its whole drawn box, are its own. Points are probed a pixel inside their edges, as hit
    // testing rounds them to whole pixels.
    if (!isBanner) {
      const area = target.getBoundingClientRect();
      const before = getComputedStyle(target, '::before');
      const extended = before.content !== 'none' && before.position === 'absolute';
      const width = Math.max(area.width, extended ? parseFloat(before.width) : 0);
      const height = Math.max(area.height, extended ? parseFloat(before.height) : 0);
      if (width < minimumTarget - slack || height < minimumTarget - slack) {
        faults.push(`${name} takes taps on ${width.toFixed(1)} by ${height.toFixed(1)} px only`);
      }
      const box = isField ? area : rect;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const half = minimumTarget / 2 - 1;
      const probes: [number, number][] = [
        [x, y],
        [x - half, y - half],
        [x + half, y - half],
        [x - half, y + half],
        [x + half, y + half],
        [box.left + 1, y],
        [box.right - 1, y],
        [x, box.top + 1],
        [x, box.bottom - 1],
      ];
      const lost = probes.filter(([px, py]) => !owns(target, px, py));
      if (lost.length > 0) {
        const [px, py] = lost[0] ?? [0, 0];
        const other = document.elementFromPoint(px, py);
        faults.push(
          `${name} does not own its target: ${px.toFixed(1)},${py.toFixed(1)} goes to ${other === null ? 'nothing' : `${other.tagName.toLowerCase()}.${other.className}`}`,
        );
      }
    }

    // Readable and whole.
    for (const element of textOf(field ?? control)) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.color === 'rgba(0, 0, 0, 0)') continue;
      const drawn = element.getBoundingClientRect().width;
      const scale = element.offsetWidth > 0 ? drawn / element.offsetWidth : 1;
      const size = parseFloat(style.fontSize) * scale;
      if (size < 12 - 0.05) {
        faults.push(`${name}: "${element.textContent.trim()}" is drawn at ${size.toFixed(1)} px`);
      }
    }
    for (const element of [field ?? control, ...(field ?? control).querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement) || element.clientWidth === 0) continue;
      if (element.scrollWidth > element.clientWidth + 1 && !(element instanceof HTMLInputElement)) {
        faults.push(
          `${name}: ${element.tagName.toLowerCase()}.${element.className} "${element.textContent.trim()}" is cut (${String(element.scrollWidth)} > ${String(element.clientWidth)})`,
        );
      }
    }
  }

  // Nothing that a user cannot scroll has moved.
  for (const element of [
    document.documentElement,
    document.body,
    ...document.querySelectorAll('*'),
  ]) {
    if (element.scrollTop === 0) continue;
    const overflow = getComputedStyle(element).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') {
      faults.push(`a clipped box scrolled: ${element.tagName.toLowerCase()}.${element.className}`);
    }
  }
  return faults;
}

/**
 * Checks the focused field lies clear of the keyboard, the insets and the fade at the bottom (with
 * the main control held on it) without any scrolling.
 */
function focusedFieldShown(limits: Limits): string | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement)) return 'no field has the focus';
  const rect = (active.closest('.qv-text-field__box') ?? active).getBoundingClientRect();
  if (rect.top < limits.top - 0.5 || rect.bottom > limits.height - limits.bottom + 0.5) {
    return `the focused field lies at ${rect.top.toFixed(1)} to ${rect.bottom.toFixed(1)}, outside ${String(limits.top)} to ${String(limits.height - limits.bottom)}`;
  }
  for (const cue of document.querySelectorAll<HTMLElement>('.nav-column [data-scroll-cue]')) {
    if (parseFloat(getComputedStyle(cue).opacity) < 0.01) continue;
    if (cue.closest('[aria-hidden="true"]') !== null) continue;
    const top = cue.getBoundingClientRect().top;
    if (rect.bottom > top + 0.5) {
      return `the focused field reaches ${rect.bottom.toFixed(1)}, under the fade from ${top.toFixed(1)}`;
    }
  }
  return undefined;
}

/**
 * Checks every scrolling box of the page: while anything it holds lies below what the window
 * shows (the bottom inset taken off), the fade at its bottom is drawn across that edge; scrolled
 * to its end, or with nothing below, there is none. A box that scrolls without a fade is a
 * fault. Runs in the page; scrolls each box to its end and its top, then back.
 */
async function checkScrollCues(limits: Limits): Promise<string[]> {
  const faults: string[] = [];
  const slack = 0.5;
  const column = document.querySelector('.nav-column');
  if (column === null) return ['no app column'];

  // Two frames for the observers to report, then until no fade is under way.
  const settle = () =>
    new Promise<void>((done) => {
      const fading = () =>
        document
          .getAnimations()
          .some(
            (animation) => animation instanceof CSSTransition && animation.playState === 'running',
          );
      const next = (count: number) => {
        requestAnimationFrame(() => {
          setTimeout(() => {
            if (count >= 2 && !fading()) done();
            else next(count + 1);
          }, 0);
        });
      };
      next(0);
    });

  const scrolls = (element: Element) => {
    const overflow = getComputedStyle(element).overflowY;
    return overflow === 'auto' || overflow === 'scroll';
  };
  const scrollerOf = (element: Element): Element | null => {
    for (let at = element.parentElement; at !== null; at = at.parentElement) {
      if (scrolls(at)) return at;
    }
    return null;
  };
  const nameOf = (element: Element) =>
    `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;

  // Only what is on show: a screen prepared to open next, or the one beneath, is drawn out of
  // sight and hidden from what the page offers.
  const boxes = [column, ...column.querySelectorAll('*')].filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement &&
      element.clientHeight > 0 &&
      scrolls(element) &&
      element.closest('[aria-hidden="true"]') === null,
  );

  // What is drawn: the innermost elements, a control as a whole, and anything that paints a
  // face of its own (a card, a field's box); not a frame around a scrolling box (a page).
  const drawnContent = (element: Element) => {
    if (boxes.some((box) => element.contains(box))) return false;
    if (element.children.length === 0) return true;
    if (element.matches('button, input, img, svg, hr, [role="img"], [role="progressbar"]')) {
      return true;
    }
    const style = getComputedStyle(element);
    return (
      style.backgroundImage !== 'none' ||
      style.boxShadow !== 'none' ||
      !/^rgba\(.*,\s*0\)$|^transparent$/.test(style.backgroundColor)
    );
  };
  // The bottom of what the box itself scrolls, and the element there: what is drawn, but not
  // the fade and its marks, nor what scrolls in a box inside it.
  const contentBottom = (box: Element): { bottom: number; element?: Element } => {
    let found: { bottom: number; element?: Element } = { bottom: Number.NEGATIVE_INFINITY };
    for (const element of box.querySelectorAll('*')) {
      if (scrollerOf(element) !== box || !drawnContent(element)) continue;
      if (element.closest('[aria-hidden="true"], svg *') !== null) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      if (rect.bottom > found.bottom) found = { bottom: rect.bottom, element };
    }
    return found;
  };

  for (const box of boxes) {
    const cues = [...box.querySelectorAll<HTMLElement>('[data-scroll-cue]')].filter(
      (cue) => scrollerOf(cue) === box,
    );
    if (cues.length > 1) faults.push(`${nameOf(box)} has ${String(cues.length)} fades`);
    const [cue] = cues;
    const was = box.scrollTop;
    const maxScroll = box.scrollHeight - box.clientHeight;
    const visibleBottom = Math.min(
      box.getBoundingClientRect().bottom,
      limits.height - limits.bottom,
    );

    const drawnAcross = (): string | undefined => {
      if (cue === undefined) return 'no fade';
      if (parseFloat(getComputedStyle(cue).opacity) < 0.99) return 'the fade is not drawn';
      const rect = cue.getBoundingClientRect();
      if (rect.bottom < visibleBottom - slack || rect.top > visibleBottom - 16) {
        return `the fade lies at ${rect.top.toFixed(1)} to ${rect.bottom.toFixed(1)}, not across ${visibleBottom.toFixed(1)}`;
      }
      return undefined;
    };
    const drawn = () => cue !== undefined && parseFloat(getComputedStyle(cue).opacity) > 0.01;

    box.scrollTop = maxScroll;
    await settle();
    const end = contentBottom(box);
    const endBottom = end.bottom;
    if (endBottom > visibleBottom + slack) {
      const what = end.element === undefined ? '' : ` (${nameOf(end.element)})`;
      faults.push(
        `${nameOf(box)} scrolled to its end still holds content${what} down to ${endBottom.toFixed(1)}, below ${visibleBottom.toFixed(1)}`,
      );
    } else if (drawn()) {
      faults.push(`${nameOf(box)} scrolled to its end still fades its bottom`);
    }

    box.scrollTop = 0;
    await settle();
    const hidden = endBottom + maxScroll > visibleBottom + slack;
    if (hidden) {
      const wrong = drawnAcross();
      if (wrong !== undefined) {
        faults.push(
          `${nameOf(box)} holds content down to ${(endBottom + maxScroll).toFixed(1)}, below ${visibleBottom.toFixed(1)}, and ${wrong}`,
        );
      }
    } else if (drawn()) {
      faults.push(`${nameOf(box)} fades its bottom with nothing below`);
    }

    box.scrollTop = was;
    await settle();
  }
  return faults;
}

test.describe('every control at every phone window', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const state of states) {
    test(state.name, async ({ page, server }) => {
      // Refitting and resizing must not throw, nor loop (a resize observer that resizes what it
      // observes is reported as an error of the page).
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.exposeFunction('qvLayoutError', (message: string) => errors.push(message));
      await page.addInitScript(() => {
        const report = (window as unknown as { qvLayoutError: (message: string) => void })
          .qvLayoutError;
        window.addEventListener('error', (event) => {
          report(event.message);
        });
      });
      const opened = await state.open(page, server);
      // A layer that has just come up lets taps through to what lies beneath until it settles.
      await expect(page.locator('[data-tap-guard]')).toHaveCount(0);
      const faults: string[] = [];
      let screenHeight = 0;
      for (const window of windows) {
        const height = window.height - (window.keyboard ?? 0);
        if (window.keyboard === undefined) screenHeight = window.height;
        else if (opened.field === undefined) continue;
        await applyInsets(page, window);
        if (window.keyboard !== undefined && opened.field !== undefined) {
          // The keyboard opens for a field the user tapped: the window is full height then.
          await page.setViewportSize({ width: window.width, height: window.height });
          await frames(page);
          await page.getByLabel(opened.field, { exact: true }).focus();
        }
        await page.setViewportSize({ width: window.width, height });
        await frames(page);
        const limits: Limits = {
          width: window.width,
          height,
          top: window.top,
          bottom: window.bottom,
          screenHeight,
        };
        if (window.keyboard !== undefined) {
          const hidden = await page.evaluate(focusedFieldShown, limits);
          if (hidden !== undefined) faults.push(`${windowName(window)}: ${hidden}`);
        }
        const cues = await page.evaluate(checkScrollCues, limits);
        faults.push(...cues.map((fault) => `${windowName(window)}: ${fault}`));
        const found = await page.evaluate(checkControls, limits);
        faults.push(...found.map((fault) => `${windowName(window)}: ${fault}`));
        if (window.keyboard !== undefined) {
          await page.evaluate(() => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          });
        }
      }
      await page.screenshot({ path: test.info().outputPath('last-window.png') });
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test('with the keyboard open, Enter in the base URL field does what PROCEED does', async ({
  page,
  server,
}) => {
  await openConfigFirstRun(page);
  const field = page.getByLabel('IP Address', { exact: true });
  await field.fill(server.baseUrl);
  await page.setViewportSize({ width: 390, height: 844 - 336 });
  await frames(page);
  await field.press('Enter');
  await expect(page.getByRole('dialog').getByText('Connection Successful')).toBeVisible();
});

// The floor pages: what the platform gives at best on the same link and CPU, measured beside the
// app in the same run. Each is served from its own origin, so that the app's worker never sees it.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The font weights the first screen (sign-in) draws: its texts, fields and LOGIN. */
export const firstScreenWeights = [400, 500] as const;

/** The font weight the splash draws the name in, before any script has arrived. */
export const splashWeight = 700;

/** The logo's file name as the build has it (it may carry a hash). */
export function logoFileOf(outDir: string): string {
  const name = readdirSync(join(outDir, 'assets')).find((file) => /^brinlogo.*\.png$/.test(file));
  if (name === undefined) throw new Error('The build has no brinlogo picture');
  return name;
}

function fontFileOf(outDir: string, weight: number): string {
  const pattern = new RegExp(`^montserrat-latin-${String(weight)}-normal-[\\w-]+\\.woff2$`);
  const name = readdirSync(join(outDir, 'assets')).find((file) => pattern.test(file));
  if (name === undefined) throw new Error(`The build has no Latin Montserrat ${String(weight)}`);
  return name;
}

const head = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title>`;

/** One line of text. */
const barePage = `${head}</head><body><p>Quorvia</p></body></html>`;

/** The first screen's font faces and logo, drawn as the sign-in screen draws them. */
function fontLogoPage(fonts: readonly [number, string][], logo: string): string {
  const faces = fonts
    .map(
      ([weight, file]) =>
        `@font-face{font-family:Montserrat;font-weight:${String(weight)};font-display:swap;` +
        `src:url(/${file}) format('woff2')}`,
    )
    .join('');
  const lines = fonts
    .map(([weight]) => `<p style="font-weight:${String(weight)}">Quorvia</p>`)
    .join('');
  return `${head}<style>${faces}body{font-family:Montserrat,sans-serif}
.logo{width:100px;height:100px;background:#28347c;
mask:url(/${logo}) center/contain no-repeat}</style></head>
<body><span class="logo" role="img" aria-label="logo"></span>${lines}</body></html>`;
}

/**
 * A plain DOM page: a tap swaps one element; another tap slides a screen in with the app's own
 * keyframes and timing and drops the old one when it ends; a third slides the screen away to
 * reveal a new one beneath, as the app goes back.
 */
const tapPage = `${head}<style>
body{margin:0;font:16px sans-serif}
.screen{position:fixed;inset:0;background:#fff;padding:80px 16px}
.enter{animation:from-right 300ms cubic-bezier(0.2,0.8,0.2,1) both;
box-shadow:-4px 0 16px rgb(0 0 0 / 20%)}
.exit{animation:to-left 300ms cubic-bezier(0.2,0.8,0.2,1) both}
.enter-back{animation:from-left 300ms cubic-bezier(0.2,0.8,0.2,1) both}
.exit-back{animation:to-right 300ms cubic-bezier(0.2,0.8,0.2,1) both;
box-shadow:-4px 0 16px rgb(0 0 0 / 20%)}
@keyframes from-right{from{transform:translateX(100%)}to{transform:translateX(0)}}
@keyframes to-left{from{transform:translateX(0)}to{transform:translateX(-30%)}}
@keyframes from-left{from{transform:translateX(-30%)}to{transform:translateX(0)}}
@keyframes to-right{from{transform:translateX(0)}to{transform:translateX(100%)}}
button{display:block;width:90%;height:60px;margin:12px auto}
</style></head><body><div class="screen" id="screen">
<button id="swap">SWAP</button><button id="slide">SLIDE</button><button id="back">BACK</button>
<p id="shown">one</p></div>
<script src="/tap.js"></script></body></html>`;

const tapScript = `let count = 0;
function wire(screen) {
  screen.querySelector('#swap').addEventListener('click', () => {
    const next = document.createElement('p');
    next.id = 'shown';
    next.textContent = 'shown ' + String(++count);
    screen.querySelector('#shown').replaceWith(next);
  });
  screen.querySelector('#slide').addEventListener('click', () => {
    const next = screen.cloneNode(true);
    next.className = 'screen enter';
    screen.className = 'screen exit';
    screen.removeAttribute('id');
    next.addEventListener('animationend', () => {
      screen.remove();
      next.className = 'screen';
    }, { once: true });
    document.body.appendChild(next);
    wire(next);
  });
  screen.querySelector('#back').addEventListener('click', () => {
    const next = screen.cloneNode(true);
    next.className = 'screen enter-back';
    screen.className = 'screen exit-back';
    screen.removeAttribute('id');
    screen.addEventListener('animationend', () => {
      screen.remove();
      next.className = 'screen';
    }, { once: true });
    screen.before(next);
    wire(next);
  });
}
wire(document.getElementById('screen'));
`;

export interface FloorPages {
  readonly bare: string;
  readonly fontLogo: string;
  /** The face the splash draws and the logo, no more. */
  readonly splashFaceLogo: string;
  readonly tap: string;
}

/** Writes the floor pages and their font faces and logo (copied from the build) into dir. */
export function writeFloors(outDir: string, dir: string): FloorPages {
  mkdirSync(dir, { recursive: true });
  const face = (weight: number): [number, string] => {
    const file = fontFileOf(outDir, weight);
    copyFileSync(join(outDir, 'assets', file), join(dir, file));
    return [weight, file];
  };
  const fonts = firstScreenWeights.map(face);
  const logo = logoFileOf(outDir);
  copyFileSync(join(outDir, 'assets', logo), join(dir, logo));
  writeFileSync(join(dir, 'bare.html'), barePage);
  writeFileSync(join(dir, 'font-logo.html'), fontLogoPage(fonts, logo));
  writeFileSync(join(dir, 'splash-face-logo.html'), fontLogoPage([face(splashWeight)], logo));
  writeFileSync(join(dir, 'tap.html'), tapPage);
  writeFileSync(join(dir, 'tap.js'), tapScript);
  return {
    bare: 'bare.html',
    fontLogo: 'font-logo.html',
    splashFaceLogo: 'splash-face-logo.html',
    tap: 'tap.html',
  };
}

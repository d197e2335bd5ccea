// Draws the app's pictures in public/assets and its icons in public/icons from the SVG below,
// rasterised by headless Chromium.
// Run: npx tsx scripts/draw_assets.ts   (Chromium from CHROME_PATH, else chromium on the PATH)
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { AppTheme, toHex } from '../src/utils/app_theme.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { answerHelp } from './cli_help.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'public', 'assets');
const icons = join(root, 'public', 'icons');

export const darkBlue = toHex(AppTheme.pageBackgroundColor);

// The mark: a clock ring with its twelve o'clock tick, broken by a check mark that sweeps out of
// it, in one colour, so that it can be tinted as a silhouette. Drawn on a 1000 by 1000 square.
const checkPoints = '285,515 440,665 840,225';

export function logoMark(colour: string, maskId: string): string {
  return `
    <defs>
      <mask id="${maskId}" maskUnits="userSpaceOnUse" x="0" y="0" width="1000" height="1000">
        <rect width="1000" height="1000" fill="white"/>
        <polyline points="${checkPoints}" fill="none" stroke="black" stroke-width="220"
          stroke-linecap="round" stroke-linejoin="round"/>
      </mask>
    </defs>
    <circle cx="500" cy="500" r="395" fill="none" stroke="${colour}" stroke-width="92"
      mask="url(#${maskId})"/>
    <line x1="500" y1="205" x2="500" y2="245" stroke="${colour}" stroke-width="40"
      stroke-linecap="round"/>
    <polyline points="${checkPoints}" fill="none" stroke="${colour}" stroke-width="112"
      stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A picture drawn on a canvas of width by height, rendered at size (the canvas's by default). */
export function svg(
  width: number,
  height: number,
  body: string,
  size: { width: number; height: number } = { width, height },
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"
    viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// Each picture has the pixels of the largest size the app draws it at on a 3x phone screen: the
// logo 100 px (sign-in), the picture 80 px (dashboard), the page icon 16 to 48 px.
const logo = svg(1000, 1000, logoMark(darkBlue, 'logo-gap'), { width: 300, height: 300 });
const favicon = svg(1000, 1000, logoMark(darkBlue, 'favicon-gap'), { width: 48, height: 48 });

// Portrait splash: the mark in white above the wordmark, on the dark blue of the app.
const splash = svg(
  1080,
  1920,
  `<rect width="1080" height="1920" fill="${darkBlue}"/>
   <g transform="translate(330 560) scale(0.42)">${logoMark('#FFFFFF', 'splash-gap')}</g>
   <text x="540" y="1170" text-anchor="middle" fill="#FFFFFF"
     font-family="Montserrat" font-weight="700" font-size="132" letter-spacing="6">Quorvia</text>
   <rect x="470" y="1228" width="140" height="8" rx="4" fill="#697FBF"/>`,
);

const whiteBackground = svg(64, 64, '<rect width="64" height="64" fill="#FFFFFF"/>');

// A neutral person on a light grey disc; outside the disc is transparent.
const avatar = svg(
  256,
  256,
  `<defs><clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath></defs>
   <g clip-path="url(#disc)">
     <rect width="256" height="256" fill="#E3E6EC"/>
     <circle cx="128" cy="104" r="48" fill="#A3AAB8"/>
     <ellipse cx="128" cy="252" rx="92" ry="84" fill="#A3AAB8"/>
   </g>`,
  { width: 240, height: 240 },
);

// The installed app's icon: the white mark on the dark blue, the mark at scale of the square's side.
function appIcon(side: number, markScale: number, corner: number): string {
  const offset = (side - 1000 * markScale) / 2;
  return svg(
    side,
    side,
    `<rect width="${side}" height="${side}" rx="${corner}" fill="${darkBlue}"/>
     <g transform="translate(${offset} ${offset}) scale(${markScale})">
       ${logoMark('#FFFFFF', `icon-gap-${side}`)}</g>`,
  );
}

// A maskable icon may be cut to any shape inside the centre circle of 40 % radius: the mark
// (radius 441 of 1000) stays within it with room to spare, and the blue fills the whole square.
const maskableMarkShare = 0.62;

export function montserratFace(weight: number): string {
  const file = join(
    root,
    'node_modules',
    '@fontsource',
    'montserrat',
    'files',
    `montserrat-latin-${weight}-normal.woff2`,
  );
  const data = readFileSync(file).toString('base64');
  return `@font-face { font-family: 'Montserrat'; font-weight: ${weight};
    src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

interface Picture {
  readonly name: string;
  readonly dir?: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
}

const pictures: readonly Picture[] = [
  { name: 'brinlogo.png', width: 300, height: 300, svg: logo },
  { name: 'favicon.png', width: 48, height: 48, svg: favicon },
  { name: 'splash.png', width: 1080, height: 1920, svg: splash },
  { name: 'white_background.png', width: 64, height: 64, svg: whiteBackground },
  { name: 'avatar-profile.png', width: 240, height: 240, svg: avatar },
  // Rounded for launchers that show the icon as it is; full squares where the system cuts it.
  ...[192, 512].map((side) => ({
    name: `icon-${String(side)}.png`,
    dir: icons,
    width: side,
    height: side,
    svg: appIcon(side, (side * 0.78) / 1000, side * 0.18),
  })),
  {
    name: 'icon-maskable-512.png',
    dir: icons,
    width: 512,
    height: 512,
    svg: appIcon(512, (512 * maskableMarkShare) / 1000, 0),
  },
  // iOS rounds it itself and shows transparency as black.
  {
    name: 'apple-touch-icon.png',
    dir: icons,
    width: 180,
    height: 180,
    svg: appIcon(180, (180 * maskableMarkShare) / 1000, 0),
  },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<!doctype html><html><head><style>${montserratFace(700)}
          html, body { margin: 0; background: transparent; } svg { display: block; }</style></head>
          <body>${picture.svg}</body></html>`,
      );
      await page.evaluate(async () => {
        await document.fonts.load("700 132px 'Montserrat'");
        await document.fonts.ready;
      });
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      const target = join(picture.dir ?? assets, picture.name);
      writeFileSync(target, png);
      console.log(
        `${picture.name}: ${picture.width}x${picture.height}, ${statSync(target).size} bytes`,
      );
    }
  } finally {
    await browser.close();
  }
}

// Drawn when run, not when another script borrows the drawing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  answerHelp(
    process.argv.slice(2),
    [
      'Usage: npx tsx scripts/draw_assets.ts',
      '  Draws the pictures in public/assets and the icons in public/icons from the app’s mark,',
      '  in headless Chromium (CHROME_PATH, else chromium on the PATH). No options.',
      '  --help   print this and exit',
    ].join('\n'),
  );
  await main();
}

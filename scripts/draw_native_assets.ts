// Draws the phone projects' launcher icons and launch screens from the app's own mark (the one
// scripts/draw_assets.ts draws for the web build), at the sizes the Capacitor templates use.
// Run: npx tsx scripts/draw_native_assets.ts   (Chromium from CHROME_PATH, else on the PATH)
import { statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { answerHelp } from './cli_help.mjs';
import { darkBlue, logoMark, montserratFace, svg } from './draw_assets.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** The white mark, `size` wide, centred on (cx, cy). */
function mark(cx: number, cy: number, size: number, id: string): string {
  const scale = size / 1000;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${scale})">${logoMark(
    '#FFFFFF',
    id,
  )}</g>`;
}

/** The launch screen: the mark above the wordmark on dark blue, sized by `unit` (the narrow side). */
function launch(width: number, height: number, unit: number): string {
  const top = height / 2 - 0.313 * unit;
  const markSize = 0.389 * unit;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${darkBlue}"/>
     ${mark(width / 2, top + markSize / 2, markSize, 'launch-gap')}
     <text x="${width / 2}" y="${top + 0.565 * unit}" text-anchor="middle" fill="#FFFFFF"
       font-family="Montserrat" font-weight="700" font-size="${0.122 * unit}"
       letter-spacing="${0.0056 * unit}">Quorvia</text>
     <rect x="${width / 2 - 0.065 * unit}" y="${top + 0.619 * unit}" width="${0.13 * unit}"
       height="${0.0074 * unit}" rx="${0.0037 * unit}" fill="#697FBF"/>`,
  );
}

interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
  /** Corners or a background left see-through; the rest must come out opaque. */
  readonly transparent?: boolean;
}

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

function androidIcons(): Picture[] {
  return densities.flatMap(([density, scale]) => {
    const icon = 48 * scale;
    const foreground = 108 * scale;
    const folder = join(androidRes, `mipmap-${density}`);
    return [
      {
        path: join(folder, 'ic_launcher.png'),
        width: icon,
        height: icon,
        transparent: true,
        svg: svg(
          icon,
          icon,
          `<rect x="${icon * 0.04}" y="${icon * 0.04}" width="${icon * 0.92}" height="${icon * 0.92}"
             rx="${icon * 0.18}" fill="${darkBlue}"/>${mark(icon / 2, icon / 2, icon * 0.62, 'sq')}`,
        ),
      },
      {
        path: join(folder, 'ic_launcher_round.png'),
        width: icon,
        height: icon,
        transparent: true,
        svg: svg(
          icon,
          icon,
          `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon * 0.46}" fill="${darkBlue}"/>
           ${mark(icon / 2, icon / 2, icon * 0.56, 'round')}`,
        ),
      },
      {
        // The adaptive icon's layer over its dark blue background: the mark within the safe zone.
        path: join(folder, 'ic_launcher_foreground.png'),
        width: foreground,
        height: foreground,
        transparent: true,
        svg: svg(
          foreground,
          foreground,
          mark(foreground / 2, foreground / 2, foreground * 0.5, 'fg'),
        ),
      },
    ];
  });
}

function androidSplashes(): Picture[] {
  const sizes: [string, number, number][] = [
    ['drawable', 480, 320],
    ...densities.flatMap(([density, scale]): [string, number, number][] => {
      const long = { mdpi: 480, hdpi: 800, xhdpi: 1280, xxhdpi: 1600, xxxhdpi: 1920 }[density];
      const short = 320 * scale;
      return [
        [`drawable-port-${density}`, short, long],
        [`drawable-land-${density}`, long, short],
      ];
    }),
  ];
  return sizes.map(([folder, width, height]) => ({
    path: join(androidRes, folder, 'splash.png'),
    width,
    height,
    svg: launch(width, height, Math.min(width, height)),
  }));
}

function iosPictures(): Picture[] {
  const side = 2732;
  // The launch image fills the screen and is cut to its shape: keep the picture in the middle.
  const splash = launch(side, side, 1100);
  return [
    {
      path: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
      width: 1024,
      height: 1024,
      svg: svg(
        1024,
        1024,
        `<rect width="1024" height="1024" fill="${darkBlue}"/>${mark(512, 512, 640, 'ios')}`,
      ),
    },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      path: join(iosAssets, 'Splash.imageset', name),
      width: side,
      height: side,
      svg: splash,
    })),
  ];
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of [...androidIcons(), ...androidSplashes(), ...iosPictures()]) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<!doctype html><html><head><style>${montserratFace(700)}
          html, body { margin: 0; background: transparent; } svg { display: block; }</style></head>
          <body>${picture.svg}</body></html>`,
      );
      await page.evaluate(async () => {
        await document.fonts.load("700 100px 'Montserrat'");
        await document.fonts.ready;
      });
      // Opaque pictures come out without an alpha channel, as App Store icons must be.
      const png = await page.screenshot({
        omitBackground: picture.transparent === true,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      writeFileSync(picture.path, png);
      console.log(
        `${relative(root, picture.path)}: ${picture.width}x${picture.height}, ` +
          `${statSync(picture.path).size} bytes`,
      );
    }
  } finally {
    await browser.close();
  }
}

answerHelp(
  process.argv.slice(2),
  [
    'Usage: npx tsx scripts/draw_native_assets.ts',
    '  Draws the phone projects’ launcher icons and launch screens from the app’s mark, in',
    '  headless Chromium (CHROME_PATH, else chromium on the PATH). No options.',
    '  --help   print this and exit',
  ].join('\n'),
);
await main();

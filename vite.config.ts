import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pluginWebCodeInline, startPage } from './scripts/start_page.ts';
import { FRAMING_HEADERS } from './server/framing_headers.ts';

// The app is written against React's API and drawn by Preact's compatible renderer: the same
// components at about a sixth of React DOM's script size.
export const preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The dev server's React preamble is an inline script, so the policy is added only to the built page.
function contentSecurityPolicy(): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    // The HR server is whatever the user configures, and the IP echo is a build setting.
    'connect-src *',
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const darkBlue = '#28347C';

// The installable web app: its manifest, and a worker that keeps the app's own files so that it
// opens at once and offline. The worker is registered by src/platform/service_worker.ts, a
// script of the app (the page allows no inline script), and only in browsers.
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    // No skipWaiting or clients claim: a new worker waits until every window of the running
    // version has closed, so a new version takes over on the next start, never under a running page.
    registerType: 'prompt',
    // The glob below takes the icons already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quorvia',
      short_name: 'Quorvia',
      description: "Mark your attendance against your company's HR server.",
      lang: 'en-US',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: darkBlue,
      background_color: darkBlue,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // What every screen needs to draw offline, and no more: the page (the plugin adds the
      // manifest itself), the code and style, the four pictures the screens show, and of the
      // font the Latin faces in the four weights the screens use (other scripts come from the
      // network when online, else from the system's fonts). The icons are the installer's, never drawn by a screen. The worker is
      // registered once the first screen is up, so this never shares the link with it.
      globPatterns: [
        'index.html',
        'assets/*.{js,css}',
        'assets/{splash,brinlogo,white_background,avatar-profile}.png',
        'assets/montserrat-latin-[4-7]00-normal-*.woff2',
      ],
      // Only the build's hashed names change with their content; the pictures in public/assets
      // keep their names, so they are fetched again whenever their content changes.
      dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css|woff2)$/,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // Nothing else is kept: the HR server and the IP echo live at any origin and path, and a
      // reply of theirs must always come from them. Only the precached files above are answered
      // by the worker; every other request goes to the network as if there were no worker.
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

export default defineConfig({
  plugins: [react(), pluginWebCodeInline(), contentSecurityPolicy(), installableApp(), startPage()],
  resolve: { alias: preactAliases },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 400 },
  // npm run dev and npm start: no page of another site may frame the app (the built page's
  // host must send the same, as scripts/static_server.ts does).
  server: { host: '127.0.0.1', port: 5173, headers: FRAMING_HEADERS },
  preview: { host: '127.0.0.1', port: 4173, headers: FRAMING_HEADERS },
});

// Runs the stand-in HR server and the app side by side, for trying the app on this machine.
// Options after "npm start --" go to the server: `npm start -- --open` runs its open mode.
import { spawn } from 'node:child_process';

const serverOptions = process.argv.slice(2);

const children = [
  spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '8787', ...serverOptions],
    {
      stdio: 'inherit',
    },
  ),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];
console.log('App: http://127.0.0.1:5173/ (open it at a phone size, e.g. 390x844)');

function stop() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}

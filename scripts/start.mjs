// `npm start`: seeds and starts the local portal, builds the app pointed at
// it and serves it; prints where to open it and the demo account.
import { execFileSync } from 'node:child_process';
import { freePort, startPortal, startPreview, stop } from './servers.mjs';

const port = Number(process.env.PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 5173);
const portal = await startPortal({
  port,
  adminKey: process.env.ADMIN_KEY ?? 'dev-secret',
  log: process.env.LOG ?? '1',
  inherit: true,
});
const base = portal.origin.replace('127.0.0.1', 'localhost');
console.log(`Building the app against ${base} ...`);
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVER_BASE: base },
});
const preview = await startPreview(appPort || (await freePort()));
console.log(`
  Nuvra is running.
    App:     ${preview.origin.replace('127.0.0.1', 'localhost')}   (open it at phone size, e.g. 390x844)
    Portal:  ${base}   (admin key: ${process.env.ADMIN_KEY ?? 'dev-secret'})
    Demo beneficiary: phone 777123456, password demo1234
  Press Ctrl+C to stop.
`);
const shutdown = () => {
  stop(preview.child);
  stop(portal.child);
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

// `npm start`: seeds and starts the local portal, builds the app pointed at
// it and serves it; prints where to open it and the demo account. A step that
// fails, Ctrl-C or SIGTERM stop whatever was started.
import { freePort, run, startPortal, startPreview, stopAllOnExit } from './servers';

stopAllOnExit();

const port = Number(process.env.PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 5173);
const adminKey = process.env.ADMIN_KEY ?? 'dev-secret';
const keyNote =
  adminKey === ''
    ? 'off (ADMIN_KEY is empty)'
    : process.env.ADMIN_KEY === undefined
      ? `${adminKey}   (the default: set ADMIN_KEY on any shared machine)`
      : adminKey;
const portal = await startPortal({ port, adminKey, log: process.env.LOG ?? '1', inherit: true });
const base = portal.origin.replace('127.0.0.1', 'localhost');
console.log(`Building the app against ${base} ...`);
await run('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, VITE_SERVER_BASE: base });
const preview = await startPreview(appPort || (await freePort()));
console.log(`
  Nuvra is running.
    App:     ${preview.origin.replace('127.0.0.1', 'localhost')}   (open it at phone size, e.g. 390x844)
    Portal:  ${base}
    Admin key: ${keyNote}
    Demo beneficiary: phone 777123456, password demo1234
  Press Ctrl+C to stop.
`);
// Either server dying on its own ends the session, taking the other down.
for (const child of [portal.child, preview.child]) {
  child.once('exit', (code) => {
    console.error(`A server stopped (exit ${code}); stopping the rest.`);
    process.exit(1);
  });
}

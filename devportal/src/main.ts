/*
 * Starts the portal from its configuration and prints its address, then on SIGINT or SIGTERM
 * closes the server before the database.
 */
import { loadConfig } from './config.ts';
import { openContext } from './context.ts';
import { listen } from './server.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const ctx = await openContext(config);
  const portal = await listen(ctx, config.port, config.host);
  process.stdout.write(`devportal listening on ${portal.url}\n`);

  let stopping = false;
  const stop = () => {
    // A repeated signal must not start a second close.
    if (stopping) return;
    stopping = true;
    portal.close().finally(() => {
      ctx.db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

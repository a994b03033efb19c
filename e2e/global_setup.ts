import { rmSync } from 'node:fs';
import { freePort, startPortal, startPreview, stop } from '../scripts/servers';

export const ADMIN_KEY = 'e2e-admin-key';

// Starts a portal on a free port with a fresh data folder and serves the
// built app; the tests learn both addresses from the environment.
export default async function globalSetup() {
  const portal = await startPortal({ port: 0, fresh: true, adminKey: ADMIN_KEY });
  let preview: Awaited<ReturnType<typeof startPreview>>;
  try {
    preview = await startPreview(await freePort());
  } catch (error) {
    stop(portal.child);
    throw error;
  }
  process.env.E2E_PORTAL = portal.origin;
  process.env.E2E_APP = preview.origin;
  process.env.E2E_ADMIN_KEY = ADMIN_KEY;
  return async () => {
    stop(preview.child);
    stop(portal.child);
    if (portal.dataDir) rmSync(portal.dataDir, { recursive: true, force: true });
  };
}

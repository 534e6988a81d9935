// The host process. `npm start` builds it (scripts/build-host.mjs) and runs the built module.
import { startHost } from './startup.js';

try {
  const run = await startHost();
  await run?.ready;
} catch (error) {
  console.error('[MAIN] Quorbel could not start:', error);
  process.exit(1);
}

// The host process: `node --import tsx desktop/main/host/main.ts` (what `npm start` runs).
import { startHost } from './startup.js';

try {
  const run = await startHost();
  await run?.ready;
} catch (error) {
  console.error('[MAIN] Quorbel could not start:', error);
  process.exit(1);
}

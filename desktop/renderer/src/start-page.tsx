import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QLogger } from '../../../shared/logger.js';
import { bootstrapDesktopAnalytics, type AnalyticsInitResult } from './analytics/analytics.js';
import { App } from './App.js';

export interface StartPageOptions {
  /** The element with the id "root". */
  container: HTMLElement;
  bootstrapAnalytics?: () => Promise<AnalyticsInitResult>;
}

/** Page start-up: log, start analytics without waiting for it, mount `App`. */
export function startPage({
  container,
  bootstrapAnalytics = bootstrapDesktopAnalytics,
}: StartPageOptions): Root {
  QLogger.info('desktop/renderer/src/App');
  // Analytics never holds up or stops the page.
  try {
    bootstrapAnalytics().catch((error: unknown) => {
      console.warn('[Analytics] bootstrap failed', error);
    });
  } catch (error) {
    console.warn('[Analytics] bootstrap failed', error);
  }
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  return root;
}

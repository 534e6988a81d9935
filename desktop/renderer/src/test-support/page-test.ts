import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { cleanup } from '@testing-library/react';
import { captureLogs, type LogCapture } from './log-capture.js';

export interface PageTest {
  /** The log lines of the running test. */
  readonly logs: LogCapture;
  /** The stand-in for the blocking message box of the running test. */
  readonly alert: Mock;
}

/**
 * Registers the hooks every page test needs: captured logs, a recorded message box, and after
 * each test an unmounted page, no bridge and no stubbed globals.
 */
export function setUpPageTest(): PageTest {
  let logs: LogCapture | undefined;
  let alert: Mock | undefined;
  beforeEach(() => {
    logs = captureLogs();
    alert = vi.fn();
    window.alert = alert as unknown as typeof window.alert;
  });
  afterEach(() => {
    cleanup();
    logs?.restore();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete window.quorbel;
  });
  return {
    get logs() {
      if (!logs) throw new Error('logs are captured only inside a test');
      return logs;
    },
    get alert() {
      if (!alert) throw new Error('the message box is recorded only inside a test');
      return alert;
    },
  };
}

/*
 * Checks the logger where window and document exist: importing it publishes one object under two
 * global names, and calls through either name share the same level variable and console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QLogger } from './logger.js';

afterEach(() => {
  vi.restoreAllMocks();
  // Logging with the variable absent stores "error" there, so it must be removed for the next test
  // to start from the default.
  delete (globalThis as { QUORBEL_LOG_LEVEL?: unknown }).QUORBEL_LOG_LEVEL;
});

describe('logger in a page', () => {
  it('is published on the page scope as QLogger and QuorbelLogger, one object', () => {
    expect(window.QLogger).toBe(QLogger);
    expect(window.QuorbelLogger).toBe(QLogger);
  });

  it('prints through the page console at the default level with no sink installed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Stores "error" as the default, then drops this info call.
    window.QLogger?.info('[PAGE] hidden');
    window.QuorbelLogger?.error('[PAGE] shown', { id: 1 });
    expect(info).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[PAGE] shown', { id: 1 });
    expect(QLogger.getLevel()).toBe('error');
  });
});

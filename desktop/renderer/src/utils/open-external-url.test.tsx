/*
 * Covers the ways openExternalUrl can end: refused by protocol, dropped as empty, handed to the
 * host bridge, failed in the bridge, or opened by the window itself. The tests drive it by putting
 * a mock bridge on window.quorbel and read the outcome from the result, the mock's calls and the
 * captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl } from './open-external-url.js';
import { captureLogs, type LogCapture } from '../test-support/log-capture.js';

/**
 * Both constants have the form that logs.lines() gives: level, space, first argument. The details
 * logged beside the message are not part of them.
 */
const PROTOCOL_WARNING = 'warn [openExternalUrl] URL protocol not allowed for external open';
const IPC_WARNING = 'warn [openExternalUrl] Failed to open URL via IPC';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The last test needs a window without a bridge, so none may be left over from an earlier test.
  delete window.quorbel;
  vi.restoreAllMocks();
});

describe('openExternalUrl', () => {
  it.each([
    'notes/Ada.md',
    './Ada.md',
    'mailto:someone@example.com',
    'file:///etc/passwd',
    'ftp://x.example',
    'localhost:3000',
  ])('refuses %j with the protocol warning and never asks the host', async (href) => {
    const openExternal = vi.fn();
    window.quorbel = { openExternal };
    await expect(openExternalUrl(href)).resolves.toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
    expect(logs.lines()).toEqual([PROTOCOL_WARNING]);
  });

  it.each([undefined, null, '', '   ', 'javascript:alert(1)', ' VBScript:x'])(
    'gives false for %j, which normalises to nothing',
    async (href) => {
      const openExternal = vi.fn();
      window.quorbel = { openExternal };
      await expect(openExternalUrl(href)).resolves.toBe(false);
      expect(openExternal).not.toHaveBeenCalled();
    },
  );

  // An address that already has a protocol goes out unchanged, capitals included.
  it.each<[string, string]>([
    ['site.example/docs', 'https://site.example/docs'],
    ['//cdn.example/x', 'https://cdn.example/x'],
    ['HTTPS://Site.Example', 'HTTPS://Site.Example'],
    ['http://site.example', 'http://site.example'],
  ])('hands %j to the host as %j', async (href, sent) => {
    const openExternal = vi.fn().mockResolvedValue({ success: true });
    window.quorbel = { openExternal };
    await expect(openExternalUrl(href)).resolves.toBe(true);
    expect(openExternal).toHaveBeenCalledWith(sent);
    expect(logs.lines()).toEqual([]);
  });

  it('a host answer with success false, or a failed bridge call, gives false with a warning', async () => {
    window.quorbel = { openExternal: vi.fn().mockResolvedValue({ success: false, error: 'boom' }) };
    await expect(openExternalUrl('https://a.example')).resolves.toBe(false);
    window.quorbel = { openExternal: vi.fn().mockRejectedValue(new Error('gone')) };
    await expect(openExternalUrl('https://a.example')).resolves.toBe(false);
    // Both failures log the same message; the error in the second argument tells them apart, here
    // the host's own text "boom".
    expect(logs.lines()).toEqual([IPC_WARNING, IPC_WARNING]);
    expect(logs.entries[0]?.args[1]).toEqual({ url: 'https://a.example', error: 'boom' });
  });

  it('without the bridge opens a new browsing context without opener and referrer', async () => {
    // With noopener, window.open returns null even when it succeeds, so null must still count as
    // handed over.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openExternalUrl('site.example')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://site.example', '_blank', 'noopener,noreferrer');
  });
});

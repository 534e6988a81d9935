/*
 * Checks the two steps a followed link passes through: normalising turns a typed or written href
 * into an absolute form where it can, and the allow check then decides whether that form may leave
 * the app. Tables cover ordinary links, hostile ones and the host name test on its own.
 * Normalising alone does not decide, as it hands many refused texts back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  BARE_HOSTNAME_FILE_EXT,
  isAllowedExternalUrl,
  looksLikeBareHostnameHref,
  normalizeLinkHrefForOpen,
} from './external-links.js';

/** What a caller does: normalise, then open only when allowed. */
function linkToOpen(href: unknown): string | undefined {
  // Undefined stands for both refusals: nothing to normalise, or a result that is not allowed.
  const normalized = normalizeLinkHrefForOpen(href);
  return normalized !== undefined && isAllowedExternalUrl(normalized) ? normalized : undefined;
}

describe('normalise, then allow', () => {
  // "notes.md" has two labels and a listed extension, so it stays a file name, while
  // "docs.site.md" has three and becomes a host. "localhost:3000" stays as it is because
  // "localhost:" reads as a scheme. "site.example?q=1" has no slash, so the query counts as part
  // of the host and fails the pattern.
  it.each([
    // input, normalised form, whether it may be opened
    ['site.example/docs', 'https://site.example/docs', true],
    ['mail.site.example', 'https://mail.site.example', true],
    ['  site.example  ', 'https://site.example', true],
    ['notes.md', 'notes.md', false],
    ['photo.PNG', 'photo.PNG', false],
    ['config.yaml', 'config.yaml', false],
    ['docs.site.md', 'https://docs.site.md', true],
    ['//cdn.example/x.js', 'https://cdn.example/x.js', true],
    ['HTTPS://SITE.EXAMPLE/A', 'HTTPS://SITE.EXAMPLE/A', true],
    ['http://site.example', 'http://site.example', true],
    ['mailto:a@b.example', 'mailto:a@b.example', false],
    ['file:///etc/passwd', 'file:///etc/passwd', false],
    ['localhost:3000', 'localhost:3000', false],
    ['site.example?q=1', 'site.example?q=1', false],
    ['site.example/?q=1', 'https://site.example/?q=1', true],
    ['1.5', 'https://1.5', true],
    ['two words.example', 'two words.example', false],
    ['/absolute/path', '/absolute/path', false],
    ['./relative', './relative', false],
    ['../up', '../up', false],
    ['#heading', '#heading', false],
    ['?q=1', '?q=1', false],
    ['https://', 'https://', false],
    ['site', 'site', false],
  ])('%j → %j (open: %s)', (input, normalized, allowed) => {
    expect(normalizeLinkHrefForOpen(input)).toBe(normalized);
    expect(isAllowedExternalUrl(normalized)).toBe(allowed);
  });

  it.each([undefined, null, '', '   ', '\n\t'])('%j gives none', (input) => {
    expect(normalizeLinkHrefForOpen(input)).toBeUndefined();
  });
});

describe('hostile links never open', () => {
  // The rows fail at different points: script schemes while normalising, after trimming and
  // lower-casing; control characters, other schemes and unparsable URLs in the allow check.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    '   javascript:alert(1)',
    '\tVBScript:msgbox(1)',
    'vbscript:msgbox(1)',
    'javascript://site.example/%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
    'file:///C:/Windows/System32/calc.exe',
    'FILE://server/share',
    'blob:https://site.example/uuid',
    'chrome://settings',
    'about:blank',
    'ftp://site.example/file',
    'ws://site.example',
    'intent://scan/#Intent;scheme=zxing;end',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0000javascript:alert(1)',
    '\u0001javascript:alert(1)',
    '\u001fdata:text/html,x',
    'javascript\u0000:alert(1)',
    '\u00a0javascript:alert(1)',
    '\u2028javascript:alert(1)',
    'https:\u0000//site.example',
    'https://site.example/\u0007',
    'http://[::1',
    'http://',
  ])('%j', (input) => {
    expect(linkToOpen(input)).toBeUndefined();
    // The raw text is checked as well, so the refusal doesn't depend on normalising having run
    // first.
    expect(isAllowedExternalUrl(input)).toBe(false);
  });

  // What precedes "@" is user info, not the host. The URL parser reads a backslash as a slash in
  // http(s) URLs, so the third host ends before it. The last row has no scheme, and its "@" fails
  // the host pattern.
  it.each([
    // user-info and look-alike tricks stay on http(s); the browser shows the real host
    ['https://trusted.example@evil.example/', 'evil.example'],
    ['https://trusted.example:pw@evil.example', 'evil.example'],
    ['https://evil.example\\@trusted.example', 'evil.example'],
    ['trusted.example@evil.example', null],
  ])('%j stays within http(s)', (input, host) => {
    const opened = linkToOpen(input);
    if (host === null) {
      expect(opened).toBeUndefined();
    } else {
      expect(opened).toBe(input);
      expect(new URL(opened!).hostname).toBe(host);
    }
  });

  it('refuses texts whose checked URL would differ from the text opened', () => {
    expect(isAllowedExternalUrl(' https://site.example')).toBe(false);
    expect(isAllowedExternalUrl('https://site.example\n')).toBe(false);
    expect(isAllowedExternalUrl('\u0001https://site.example')).toBe(false);
    // Trimming removes blanks but not U+0001, so this text is still refused after normalising,
    // unlike the padded one below.
    expect(linkToOpen('\u0001https://site.example')).toBeUndefined();
    expect(linkToOpen(' https://site.example ')).toBe('https://site.example');
  });

  // The array would turn into an allowed URL as a string; the type check refuses it before that
  // can happen.
  it.each([42, {}, ['https://site.example'], null, undefined])(
    'a non-text %j is never allowed',
    (input) => {
      expect(isAllowedExternalUrl(input)).toBe(false);
    },
  );
});

describe('looksLikeBareHostnameHref', () => {
  // Hyphens may stand inside a label but not at its ends, and no label may be empty. Only ASCII
  // passes, so an international name needs its "xn--" form.
  it.each([
    ['site.example', true],
    ['a-b.example/path?x#y', true],
    ['xn--bcher-kva.example', true],
    ['-bad.example', false],
    ['bad-.example', false],
    ['a..example', false],
    ['site.example.', false],
    ['site.example#x', false],
    ['bücher.example', false],
    ['site_name.example', false],
    ['.site.example', false],
    ['http://site.example', false],
    ['a b.example', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(looksLikeBareHostnameHref(input)).toBe(expected);
  });

  it('treats every listed extension as a file name in two-label names, in any case', () => {
    // Pins the size, so adding or removing an extension has to be matched here.
    expect(BARE_HOSTNAME_FILE_EXT.size).toBe(24);
    for (const ext of BARE_HOSTNAME_FILE_EXT) {
      expect(looksLikeBareHostnameHref(`readme.${ext}`)).toBe(false);
      // The path is cut off before the labels are counted, so "readme.MD/x" is still a two-label
      // file name.
      expect(looksLikeBareHostnameHref(`readme.${ext.toUpperCase()}/x`)).toBe(false);
      expect(looksLikeBareHostnameHref(`docs.readme.${ext}`)).toBe(true);
    }
  });
});

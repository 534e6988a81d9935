/*
 * Pins the rules for profile URLs, note fields, update targets and registry keys with tables of
 * literal inputs. For URLs, targets and fields, accepted inputs stand beside their exact result,
 * and refused ones have tables of their own that expect null. Several rows hold non-text values,
 * since the functions take unknown input and must answer without throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  extractRegistryFields,
  isBasenameRegistryKey,
  isHiddenPathSegment,
  normalizeUrl,
  safePersonRegistryTarget,
} from './registry-records.js';

describe('normalizeUrl', () => {
  it.each([
    ['https://www.linkedin.com/in/Jane-Doe/?trk=x#top', 'https://linkedin.com/in/jane-doe'],
    ['https://www.linkedin.com/IN/Jane-Doe/details', 'https://linkedin.com/in/jane-doe'],
    ['https://linkedin.com/company/Acme-Corp/about/', 'https://linkedin.com/company/acme-corp'],
    ['http://linkedin.com/in/jane', 'https://linkedin.com/in/jane'],
    ['HTTPS://DE.LinkedIn.COM:8443/in/Jane', 'https://linkedin.com/in/jane'],
    ['  https://linkedin.com/in/jane  ', 'https://linkedin.com/in/jane'],
    // The parser percent-encodes the handle; the hex digits come out in lower case.
    ['https://linkedin.com/in/J%C3%A9r%C3%B4me', 'https://linkedin.com/in/j%c3%a9r%c3%b4me'],
    ['https://linkedin.com/in/jérôme', 'https://linkedin.com/in/j%c3%a9r%c3%b4me'],
    ['https://linkedin.com/in/jane-doe_2', 'https://linkedin.com/in/jane-doe_2'],
    ['https://linkedin.com/in/jane-doe_2/', 'https://linkedin.com/in/jane-doe_2'],
    ['https://linkedin.com/company/acme-corp', 'https://linkedin.com/company/acme-corp'],
    ['https://linkedin.com/in/jane?x', 'https://linkedin.com/in/jane'],
    ['https://www.linkedin.com/in/Jane-Doe', 'https://linkedin.com/in/jane-doe'],
    ['HTTP://WWW.LINKEDIN.COM/COMPANY/ACME_1/', 'https://linkedin.com/company/acme_1'],
    ['https://www.linkedin.com/in/jane//', 'https://linkedin.com/in/jane'],
  ])('%s → %s, which it keeps as it is', (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
    // The canonical form must map to itself, or a stored URL would stop matching once it is
    // normalised again.
    expect(normalizeUrl(expected)).toBe(expected);
  });

  // The host must equal the domain or end with a dot and the domain, which rules out
  // 'notlinkedin.com' but lets 'de.linkedin.com' through above. A missing scheme or port 99999
  // makes the parser throw, which is caught and gives null; the script link does parse, but has no
  // host.
  it.each([
    ['another host', 'https://example.com/in/jane'],
    ['a host that only ends with the letters', 'https://notlinkedin.com/in/jane'],
    ['a host with the domain in front', 'https://linkedin.com.evil.test/in/jane'],
    ['no scheme', 'linkedin.com/in/jane'],
    ['another first segment', 'https://linkedin.com/pub/jane'],
    ['/in/ with nothing after it', 'https://linkedin.com/in/'],
    ['/in without a slash', 'https://linkedin.com/in'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['a script link', 'javascript:alert(1)//linkedin.com/in/x'],
    ['a port no address has', 'https://www.linkedin.com:99999/in/jane'],
  ])('gives null for %s', (_label, input) => {
    expect(normalizeUrl(input)).toBeNull();
  });

  it.each([undefined, null, 42, {}])('gives null for the non-text %s', (value) => {
    expect(normalizeUrl(value)).toBeNull();
  });
});

describe('extractRegistryFields', () => {
  const url = 'https://www.linkedin.com/in/ada/';
  it.each([
    ['LF front matter', `---\nName: Ada Lovelace\nLinkedIn URL: ${url}\n---\n# Notes\n`],
    [
      'CR LF front matter',
      `---\r\nName: Ada Lovelace\r\nLinkedIn URL: ${url}\r\n---\r\n# Notes\r\n`,
    ],
    ['double-quoted values', `---\nName: "Ada Lovelace"\nLinkedIn URL: "${url}"\n---\n`],
    ['single-quoted values', `---\nName: 'Ada Lovelace'\nLinkedIn URL: '${url}'\n---\n`],
    ['spaces around the key', `---\nName : Ada Lovelace \nLinkedIn URL:   ${url}\n---\n`],
  ])('reads name and URL from %s', (_label, text) => {
    expect(extractRegistryFields(text)).toEqual({ name: 'Ada Lovelace', linkedinUrl: url });
  });

  it('decodes JSON escapes in a quoted name', () => {
    // The doubled backslashes belong to the test's string literal; the note itself holds \" around
    // Countess.
    expect(extractRegistryFields('---\nName: "Ada \\"Countess\\" L."\n---\n').name).toBe(
      'Ada "Countess" L.',
    );
  });

  it('reads the URL of a company file written from the company template', () => {
    const company = [
      '---',
      'Name: Acme Corp',
      'Websites:',
      '  - https://acme.test',
      'LinkedIn | URL: https://www.linkedin.com/company/acme/',
      'LinkedIn | Tagline: Things',
      'LinkedIn | Overview: >-',
      '  We make things.',
      '---',
      '',
      '## Notes',
    ].join('\n');
    // 'LinkedIn URL' is looked up first and is absent here, so 'LinkedIn | URL' supplies the
    // value. Keys are matched whole, so the Tagline and Overview lines are not mistaken for it.
    expect(extractRegistryFields(company)).toEqual({
      name: 'Acme Corp',
      linkedinUrl: 'https://www.linkedin.com/company/acme/',
    });
  });

  // A field counts only when it is a text that is not blank after decoding. So a list gives null,
  // and an empty Name line must not take the next line as its value. Lines after the closing
  // marker are body text, even when they look like keys.
  it.each([
    ['an empty Name line before Emails', '---\nName:\nEmails:\n  - "a@b.c"\n---\n', null, null],
    ['a Name of blanks and empty quotes', '---\nName: ""\nLinkedIn URL:   \n---\n', null, null],
    ['no front matter', 'Name: Ada\nLinkedIn URL: x\n', null, null],
    ['an unclosed front matter', '---\nName: Ada\n', null, null],
    ['a Name given as a list', '---\nName:\n  - Ada\n---\n', null, null],
    ['a body line that looks like a key', '---\nTitle: x\n---\nName: Ada\n', null, null],
    ['a non-text', 42, null, null],
  ])('gives %s no fields', (_label, text, name, linkedinUrl) => {
    expect(extractRegistryFields(text)).toEqual({ name, linkedinUrl });
  });
});

describe('safePersonRegistryTarget', () => {
  // A bare file name is joined to the root, while a path must already lie under it and is returned
  // without the root being added again. Backslashes count as separators, and both target and root
  // are normalised before they are joined or compared.
  it.each([
    ['Sample.md', 'People', 'People/Sample.md'],
    ['People/Friends/Sample.md', 'People', 'People/Friends/Sample.md'],
    ['  People/Sample.md ', 'People', 'People/Sample.md'],
    ['People\\Friends\\Sample.md', 'People', 'People/Friends/Sample.md'],
    ['Archive/People/A.md', 'Archive/People', 'Archive/People/A.md'],
    ['A.md', '/Archive/People/', 'Archive/People/A.md'],
  ])('%s under root %s → %s', (target, root, expected) => {
    expect(safePersonRegistryTarget(target, root)).toBe(expected);
  });

  // The prefix test includes the slash, so 'PeopleX/' does not pass for 'People'. Two dots are
  // refused anywhere in the text, not just as a whole segment, which is why '..Sample.md' fails.
  // The root is held to the same rules, since a bare name would otherwise follow it out of the
  // vault.
  it.each([
    ['outside the root', 'Friends/Sample.md', 'People'],
    ['a root-name prefix only', 'PeopleX/Sample.md', 'People'],
    ['a hidden folder', 'People/.hidden/Sample.md', 'People'],
    ['..', 'People/../Sample.md', 'People'],
    ['.. in a bare name', '..Sample.md', 'People'],
    ['no .md', 'People/Sample.txt', 'People'],
    ['upper-case .MD', 'People/Sample.MD', 'People'],
    ['a number', 7, 'People'],
    ['an empty root', 'Sample.md', ''],
    ['a root that leaves the vault', 'Sample.md', '../elsewhere'],
    ['a hidden root', 'Sample.md', '.quorbel'],
  ])('refuses %s', (_label, target, root) => {
    expect(safePersonRegistryTarget(target, root)).toBeNull();
  });
});

describe('registry key rules', () => {
  // Unlike the hidden-segment check below, this one normalises the key first, so '/Sample.md'
  // loses its slash and counts as bare.
  it.each([
    ['Sample.md', true],
    ['/Sample.md', true],
    ['People/Sample.md', false],
    ['Sample.txt', false],
    ['https://linkedin.com/in/x', false],
  ])('isBasenameRegistryKey(%s) is %s', (key, expected) => {
    expect(isBasenameRegistryKey(key)).toBe(expected);
  });

  // Only "/" separates segments here: 'People\\.x\\A.md' is one segment beginning with "P", so its
  // hidden folder goes unnoticed. safePersonRegistryTarget therefore normalises a path before
  // asking.
  it.each([
    ['People/.hidden/A.md', true],
    ['.quorbel', true],
    ['People/A.md', false],
    // The path is not normalised first: a leading slash makes an empty segment, not a hidden one.
    ['/People/A.md', false],
    ['People\\.x\\A.md', false],
  ])('isHiddenPathSegment(%s) is %s', (value, expected) => {
    expect(isHiddenPathSegment(value)).toBe(expected);
  });
});

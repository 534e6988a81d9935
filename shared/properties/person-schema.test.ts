/*
 * Pins the person schema row by row and checks that it is frozen. Each row is flattened to a tuple
 * first, so a changed key, label, icon, type, flag or position shows up as one readable
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { PERSON_PROPERTIES } from './person-schema.js';

describe('PERSON_PROPERTIES', () => {
  it('has the 18 rows in template order', () => {
    // Unset flags are undefined and filtered out, so a plain row ends in '' and a row with both
    // flags would end in 'hidden,wikilink'.
    const rows = PERSON_PROPERTIES.map((r) => [
      r.yamlKey,
      r.label,
      r.icon,
      r.type,
      [r.hidden && 'hidden', r.wikilink && 'wikilink'].filter(Boolean).join(','),
    ]);
    expect(rows).toEqual([
      ['Name', 'Name', 'person', 'text', 'hidden'],
      ['Emails', 'Emails', 'mail', 'list', ''],
      ['Websites', 'Websites', 'link', 'list', ''],
      ['Birthday', 'Birthday', 'calendar_today', 'date', ''],
      ['Addresses', 'Addresses', 'location_on', 'list', ''],
      ['Interests', 'Interests', 'interests', 'list', ''],
      ['How we met', 'How we met', 'notes', 'text', ''],
      ['LinkedIn URL', 'LinkedIn URL', 'link', 'external-link', ''],
      ['LinkedIn headline', 'LinkedIn headline', 'work', 'text', ''],
      ['LinkedIn connection degree', 'LinkedIn connection degree', 'groups', 'text', ''],
      ['LinkedIn connected date', 'LinkedIn connected date', 'calendar_today', 'date', ''],
      ['LinkedIn location', 'Location', 'location_on', 'text', ''],
      ['LinkedIn about', 'About', 'description', 'text', ''],
      ['LinkedIn current companies', 'Current companies', 'business', 'list', 'wikilink'],
      ['LinkedIn previous companies', 'Previous companies', 'business', 'list', 'wikilink'],
      ['LinkedIn education', 'Education', 'school', 'list', ''],
      ['Date created', 'Date created', 'calendar_today', 'date', ''],
      ['Last updated', 'Last updated', 'calendar_today', 'date', ''],
    ]);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(PERSON_PROPERTIES)).toBe(true);
    // Object.freeze is shallow: a frozen array can still hold writable rows, so the rows need a
    // check of their own.
    expect(PERSON_PROPERTIES.every((row) => Object.isFrozen(row))).toBe(true);
  });
});

/*
 * Builds rows from one sample note, once as a person and once as a generic note, and compares them
 * with the expected labels, types, icons and locks. The same keys give different rows because the
 * schema applies to person notes alone.
 */
import { describe, expect, it } from 'vitest';
import { buildPropertyRows } from './property-rows.js';

describe('buildPropertyRows', () => {
  const frontmatter = {
    Name: 'Ann',
    name: 'ann',
    'LinkedIn location': 'Paris',
    'LinkedIn current companies': ['[[Acme]]'],
    Score: '12',
    Website: 'https://ann.test',
    Met: '2024-01-02',
  };

  it('shows a person note by its schema: labels, icons, types, link lists; title keys left out', () => {
    // Score holds the text '12'; the stored type makes it a number. Met has no stored type and
    // becomes a date.
    const { rows, existingKeys } = buildPropertyRows(frontmatter, 'person', { Score: 'number' });
    expect(rows.map((row) => [row.yamlKey, row.label, row.type, row.wikilink])).toEqual([
      ['LinkedIn location', 'Location', 'text', false],
      ['LinkedIn current companies', 'Current companies', 'list', true],
      ['Score', 'Score', 'number', false],
      ['Website', 'Website', 'external-link', false],
      ['Met', 'Met', 'date', false],
    ]);
    expect(rows.map((row) => row.icon)).toEqual([
      'location_on',
      'business',
      'numbers',
      'link',
      'calendar_today',
    ]);
    // The title keys are missing here too, since they are skipped before a key is recorded.
    expect([...existingKeys]).toEqual(rows.map((row) => row.yamlKey));
  });

  it('applies no schema to other notes and marks locked keys', () => {
    const { rows } = buildPropertyRows(frontmatter, 'generic', {}, new Set(['LinkedIn location']));
    expect(rows[0]).toMatchObject({
      yamlKey: 'LinkedIn location',
      label: 'LinkedIn location',
      type: 'text',
      icon: 'notes',
      locked: true,
    });
    // The companies key loses its wikilink flag without the schema.
    expect(rows[1]).toMatchObject({ wikilink: false, locked: false });
  });

  it('has no rows for a note holding only its name', () => {
    expect(buildPropertyRows({ Name: 'x' }, 'person', {}).rows).toEqual([]);
  });
});

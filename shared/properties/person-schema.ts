/*
 * Holds the fixed list of properties for a person note as frozen data. Each row ties a
 * front-matter key to its label, icon and type, and the label may differ from the key: 'LinkedIn
 * about' is shown as 'About'. The list is built once, when the module loads, and importers share
 * that one instance.
 */
import type { PropertySchemaDef } from './types.js';

/** The person note schema, in the key order of the person template. */
export const PERSON_PROPERTIES: readonly PropertySchemaDef[] = freezeRows([
  { yamlKey: 'Name', label: 'Name', icon: 'person', type: 'text', hidden: true },
  { yamlKey: 'Emails', label: 'Emails', icon: 'mail', type: 'list' },
  { yamlKey: 'Websites', label: 'Websites', icon: 'link', type: 'list' },
  { yamlKey: 'Birthday', label: 'Birthday', icon: 'calendar_today', type: 'date' },
  { yamlKey: 'Addresses', label: 'Addresses', icon: 'location_on', type: 'list' },
  { yamlKey: 'Interests', label: 'Interests', icon: 'interests', type: 'list' },
  { yamlKey: 'How we met', label: 'How we met', icon: 'notes', type: 'text' },
  { yamlKey: 'LinkedIn URL', label: 'LinkedIn URL', icon: 'link', type: 'external-link' },
  { yamlKey: 'LinkedIn headline', label: 'LinkedIn headline', icon: 'work', type: 'text' },
  {
    yamlKey: 'LinkedIn connection degree',
    label: 'LinkedIn connection degree',
    icon: 'groups',
    type: 'text',
  },
  {
    yamlKey: 'LinkedIn connected date',
    label: 'LinkedIn connected date',
    icon: 'calendar_today',
    type: 'date',
  },
  { yamlKey: 'LinkedIn location', label: 'Location', icon: 'location_on', type: 'text' },
  { yamlKey: 'LinkedIn about', label: 'About', icon: 'description', type: 'text' },
  {
    yamlKey: 'LinkedIn current companies',
    label: 'Current companies',
    icon: 'business',
    type: 'list',
    wikilink: true,
  },
  {
    yamlKey: 'LinkedIn previous companies',
    label: 'Previous companies',
    icon: 'business',
    type: 'list',
    wikilink: true,
  },
  { yamlKey: 'LinkedIn education', label: 'Education', icon: 'school', type: 'list' },
  { yamlKey: 'Date created', label: 'Date created', icon: 'calendar_today', type: 'date' },
  { yamlKey: 'Last updated', label: 'Last updated', icon: 'calendar_today', type: 'date' },
]);

/**
 * Has to remain a function declaration: the constant above calls it while the module loads, which
 * works only because declarations are hoisted. An arrow function in a const here would throw at
 * import.
 */
function freezeRows(rows: PropertySchemaDef[]): readonly PropertySchemaDef[] {
  // Rows are frozen one by one as well as the array, since freezing the array alone would leave
  // row fields writable.
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

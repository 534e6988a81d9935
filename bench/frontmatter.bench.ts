// Reading and one-field patching of person-shaped notes, beside gray-matter reading the same notes.
import matter from 'gray-matter';
import { parseMarkdown, patchFrontmatterField } from '../shared/frontmatter/index.js';
import { medianMs, printTable } from './table.js';

const NOTE_COUNT = 30_000;

export default async function frontmatterBench(): Promise<void> {
  const notes = makeNotes(NOTE_COUNT);
  let sink = 0;

  const ours = await medianMs(() => {
    for (const note of notes) sink += parseMarkdown(note).body.length;
  });
  const gray = await medianMs(() => {
    // An options object keeps gray-matter from answering out of its cache.
    for (const note of notes) sink += matter(note, {}).content.length;
  });
  const patch = await medianMs(() => {
    for (let i = 0; i < notes.length; i++) {
      sink += patchFrontmatterField(notes[i]!, 'LinkedIn headline', `Head of Things ${i}`).length;
    }
  });

  const perNoteUs = (ms: number) => (ms * 1000) / NOTE_COUNT;
  printTable(`front matter, ${NOTE_COUNT} person notes (median of 5 runs)`, [
    { operation: 'parseMarkdown', 'total ms': ours, 'µs per note': perNoteUs(ours) },
    { operation: 'gray-matter (no cache)', 'total ms': gray, 'µs per note': perNoteUs(gray) },
    { operation: 'patchFrontmatterField', 'total ms': patch, 'µs per note': perNoteUs(patch) },
  ]);
  printTable('ratio', [
    {
      'gray-matter / parseMarkdown': gray / ours,
      'goal reader': '>= 5',
      'goal patch µs': '< 20',
    },
  ]);
  if (sink < 0) console.log(sink);
}

function makeNotes(count: number): string[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const words = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Hooli', 'Stark', 'Wayne', 'Tyrell'];
  const firstNames = ['Ada', 'Grace', 'Alan', 'Linus', 'Margaret', 'Dennis', 'Barbara', 'Ken'];
  const notes: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${pick(firstNames)} ${pick(words)}son ${i}`;
    const companies = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(words));
    const lines = [
      '---',
      `Name: ${name}`,
      'Emails:',
      `  - "${name.toLowerCase().replaceAll(' ', '.')}@example.com"`,
      'Websites:',
      'Birthday: ',
      'Addresses:',
      'Interests:',
      '  - "Distributed systems"',
      'How we met: ',
      `LinkedIn URL: https://www.linkedin.com/in/person-${i}/`,
      `LinkedIn headline: "${pick(['CTO', 'Engineer', 'Founder'])}: ${pick(words)}"`,
      'LinkedIn connection degree: 1st',
      'LinkedIn connected date: 2024-03-05',
      `LinkedIn location: ${pick(['Berlin', 'Paris', 'Lisbon'])}, Europe`,
      'LinkedIn about: |-',
      '  Builds things that last.',
      '  Writes about them, too.',
      'LinkedIn current companies:',
      ...companies.map((c) => `  - "[[${c}]]"`),
      'LinkedIn previous companies:',
      `  - "${pick(words)}"`,
      'LinkedIn education:',
      '  - "University of Somewhere"',
      'Date created: 2024-03-05',
      'Last updated: 2025-01-10',
      '---',
      '',
      '# Notes',
      '',
      `Met ${name} at a conference; follow up about [[${pick(words)}]].`,
      '',
    ];
    notes.push(lines.join('\n'));
  }
  return notes;
}

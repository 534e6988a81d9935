// Reading and one-field patching of person-shaped notes, beside gray-matter reading the same notes;
// then the same for notes whose front matter other YAML writers produced.
import matter from 'gray-matter';
import { Document, isSeq } from 'yaml';
import { parseMarkdown, patchFrontmatterField } from '../shared/frontmatter/index.js';
import { medianMs, printTable } from './table.js';

const NOTE_COUNT = 30_000;

export default async function frontmatterBench(): Promise<void> {
  // The last argument is only printed in the ratio table; nothing compares the result with it.
  await measure('person notes', makePersonNotes(NOTE_COUNT), '>= 5');
  await measure('notes in foreign styles', makeForeignNotes(NOTE_COUNT), 'shown');
}

const RUNS = 7;

async function measure(kind: string, notes: string[], goal: string): Promise<void> {
  // Collects the lengths of all results, so that the engine cannot drop the calls as work nobody
  // uses.
  let sink = 0;
  const readOurs = () => {
    for (const note of notes) sink += parseMarkdown(note).body.length;
  };
  // An options object keeps gray-matter from answering out of its cache.
  const readGray = () => {
    for (const note of notes) sink += matter(note, {}).content.length;
  };
  // The two readers take turns, so that a change in the machine's load between runs weighs on
  // both alike; the ratio is the median of the ratios of the turns.
  const ours: number[] = [];
  const gray: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // One run per call, so this is the plain time of this turn; the medians are taken over the
    // turns further down.
    ours.push(await medianMs(readOurs, 1));
    gray.push(await medianMs(readGray, 1));
  }
  // Both kinds of notes already have this field, so an existing value is replaced each time. The
  // result is not stored, so every pass starts from the same notes.
  const patch = await medianMs(() => {
    for (let i = 0; i < notes.length; i++) {
      sink += patchFrontmatterField(notes[i]!, 'LinkedIn headline', `Head of Things ${i}`).length;
    }
  });

  // Total ms to µs for one note: 60 ms over 30,000 notes is 2 µs.
  const perNoteUs = (ms: number) => (ms * 1000) / notes.length;
  // Turns of 10, 10 and 20 ms against 50, 60 and 100 ms give ratios of 5, 6 and 5, so 5; dividing
  // the two medians would give 6.
  const ratio = median(gray.map((g, run) => g / ours[run]!));
  printTable(`front matter, ${notes.length} ${kind} (median of ${RUNS} runs)`, [
    {
      operation: 'parseMarkdown',
      'total ms': median(ours),
      'µs per note': perNoteUs(median(ours)),
    },
    {
      operation: 'gray-matter (no cache)',
      'total ms': median(gray),
      'µs per note': perNoteUs(median(gray)),
    },
    { operation: 'patchFrontmatterField', 'total ms': patch, 'µs per note': perNoteUs(patch) },
  ]);
  printTable(`ratio, ${kind}`, [
    { 'gray-matter / parseMarkdown': ratio, 'goal reader': goal, 'goal patch µs': '< 20' },
  ]);
  // Lengths are never negative, so this prints nothing; it is there to make use of the sum.
  if (sink < 0) console.log(sink);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Person {
  name: string;
  email: string;
  url: string;
  headline: string;
  location: string;
  /**
   * Must hold at least one name, because makePersonNotes writes the first one as a previous
   * company.
   */
  companies: string[];
}

function people(count: number): Person[] {
  // A fixed start value makes the same people on every run, so results can be compared. All fields
  // draw from this one sequence, so an added or moved call to random() changes everything drawn
  // after it.
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // random() stays below 1, so the index cannot run past the end of the list.
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const words = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Hooli', 'Stark', 'Wayne', 'Tyrell'];
  const firstNames = ['Ada', 'Grace', 'Alan', 'Linus', 'Margaret', 'Dennis', 'Barbara', 'Ken'];
  return Array.from({ length: count }, (_, i) => {
    // The running number keeps names, and the emails made from them, unique although the words
    // repeat.
    const name = `${pick(firstNames)} ${pick(words)}son ${i}`;
    return {
      name,
      email: `${name.toLowerCase().replaceAll(' ', '.')}@example.com`,
      url: `https://www.linkedin.com/in/person-${i}/`,
      headline: `${pick(['CTO', 'Engineer', 'Founder'])}: ${pick(words)}`,
      location: `${pick(['Berlin', 'Paris', 'Lisbon'])}, Europe`,
      companies: Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(words)),
    };
  });
}

const BODY = (p: Person) => `\n# Notes\n\nMet ${p.name} at a conference; follow up.\n`;

/**
 * The headline needs its quotes because it contains a colon and a space, as in "CTO: Acme", which
 * plain YAML would not take as simple text. The company links need them because an unquoted [[
 * would start a nested list.
 */
function makePersonNotes(count: number): string[] {
  return people(count).map((p) =>
    [
      '---',
      `Name: ${p.name}`,
      'Emails:',
      `  - "${p.email}"`,
      'Websites:',
      'Birthday: ',
      'Addresses:',
      'Interests:',
      '  - "Distributed systems"',
      'How we met: ',
      `LinkedIn URL: ${p.url}`,
      `LinkedIn headline: "${p.headline}"`,
      'LinkedIn connection degree: 1st',
      'LinkedIn connected date: 2024-03-05',
      `LinkedIn location: ${p.location}`,
      'LinkedIn about: |-',
      '  Builds things that last.',
      '  Writes about them, too.',
      'LinkedIn current companies:',
      ...p.companies.map((c) => `  - "[[${c}]]"`),
      'LinkedIn previous companies:',
      `  - "${p.companies[0]}"`,
      'LinkedIn education:',
      '  - "University of Somewhere"',
      'Date created: 2024-03-05',
      'Last updated: 2025-01-10',
      '---',
      BODY(p),
    ].join('\n'),
  );
}

// What other programs write: wrapped long values, single and double quotes, folded blocks, items
// at the first column, flow lists and comments.
const FOREIGN_STYLES = [
  { lineWidth: 40, defaultStringType: 'PLAIN', indentSeq: false, flowLists: false },
  { lineWidth: 60, defaultStringType: 'QUOTE_DOUBLE', indentSeq: true, flowLists: false },
  { lineWidth: 80, defaultStringType: 'QUOTE_SINGLE', indentSeq: false, flowLists: true },
  { lineWidth: 30, defaultStringType: 'BLOCK_FOLDED', indentSeq: true, flowLists: false },
  { lineWidth: 80, defaultStringType: 'PLAIN', indentSeq: true, flowLists: true },
] as const;

function makeForeignNotes(count: number): string[] {
  return people(count).map((p, i) => {
    // The styles take turns, so 30,000 notes give 6,000 of each. flowLists is the bench's own
    // setting and is split off; the rest goes to the YAML writer as options.
    const { flowLists, ...style } = FOREIGN_STYLES[i % FOREIGN_STYLES.length]!;
    const doc = new Document({
      Name: p.name,
      Emails: [p.email],
      'LinkedIn URL': p.url,
      'LinkedIn headline': p.headline,
      'LinkedIn location': p.location,
      'LinkedIn about': `${p.name} builds things that last and writes about them at length, too.`,
      'LinkedIn current companies': p.companies.map((c) => `[[${c}]]`),
      'Last updated': '2025-01-10',
    });
    for (const key of ['Emails', 'LinkedIn current companies']) {
      // With true as second argument get answers the node instead of its plain value, and only a
      // node can carry the flow setting.
      const node = doc.get(key, true);
      if (isSeq(node)) node.flow = flowLists;
    }
    const location = doc.get('LinkedIn location', true) as { comment?: string };
    // The writer puts the # directly before this text, so the leading space belongs to the
    // comment.
    location.comment = ' where they live';
    // With no minimum content width, even the narrow styles of 30 and 40 columns keep to their
    // width in indented values. The output ends with a line break, so the closing --- below starts
    // a line of its own.
    const yaml = doc.toString({ ...style, defaultKeyType: 'PLAIN', minContentWidth: 0 });
    return `---\n# written by another program\n${yaml}---\n${BODY(p)}`;
  });
}

// A large bundle runs its modules in one go when it loads. Its text is changed to run as a
// generator that yields between its modules, so that a caller can run a few modules a turn: at
// the start of each module the bundler laid out at its top level, and, in a bundle whose modules
// wait in `init_…` functions of the bundler's lazy form, between those functions, in the very
// order its last line would run them.

/** A module the bundler laid out at the top level: its path's comment line, then its first statement. */
const TOP_MODULE = /\n\n(?=\/\/ (?:node_modules|packages)\/[^\n]*\n(?:var|function|class) )/g;
/**
 * One lazy module's start: its name and its first statements, where it starts the modules it
 * imports (the packages it imports, loaded there too, load when the module itself starts).
 */
const MODULE_START = new RegExp(
  String.raw`^var (init_\w+) = __esm\(\{\n {2}"[^"\n]*"\(\) \{\n(?: {4}"use strict";\n)?` +
    String.raw`((?: {4}(?:init_\w+\(\)|[\w$]+ = (?:__toESM\()?require\("[^"\n]*"\)(?:\)|\.[\w$]+)?` +
    String.raw`|\(\{[^}\n]*\} = require\("[^"\n]*"\)\));\n)*)`,
  'gm',
);
const ENTRY_RUN = /^(init_\w+)\(\);$/gm;
const START_CALL = /^ {4}(init_\w+)\(\);$/gm;

/**
 * The body of a generator function, of the same parameters as a CommonJS file's wrapper, that
 * runs the bundle's text and yields between its modules; null when the text has neither shape
 * (it is then run as it is).
 */
export function steppedBundleText(source: string): string | null {
  const lazy = lazyEntryRun(source);
  const text = lazy === null ? source : spliceLazyEntry(source, lazy);
  const stepped = text.replace(TOP_MODULE, '\n\nyield;\n');
  return lazy === null && stepped === text ? null : stepped;
}

/** A generator function's text around a stepped bundle's body, as `Module.wrap` is around a file's. */
export function wrapSteppedBundle(body: string): string {
  return `(function* (exports, require, module, __filename, __dirname) { ${body}\n})`;
}

interface LazyEntry {
  at: number;
  line: string;
  order: string[];
}

/** The one last line that starts the bundle's lazy entry module, and the starts it runs in order. */
function lazyEntryRun(source: string): LazyEntry | null {
  const entries = [...source.matchAll(ENTRY_RUN)];
  const run = entries[0];
  if (run === undefined || entries.length !== 1) return null;
  const [line, entry] = run as RegExpExecArray & [string, string];
  const imports = new Map<string, string[]>();
  for (const [, name, calls] of source.matchAll(MODULE_START)) {
    imports.set(
      name as string,
      [...(calls as string).matchAll(START_CALL)].map((call) => call[1] as string),
    );
  }
  const order = startOrder(entry, imports);
  return order === null ? null : { at: run.index, line, order };
}

function spliceLazyEntry(source: string, { at, line, order }: LazyEntry): string {
  const steps = `for (const start of [${order.join(', ')}]) { start(); yield; }`;
  return source.slice(0, at) + steps + source.slice(at + line.length);
}

/** Each module after the modules it imports, depth first, as the bundle's own starts run them. */
function startOrder(entry: string, imports: Map<string, string[]>): string[] | null {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string): boolean => {
    if (seen.has(name)) return true;
    seen.add(name);
    const first = imports.get(name);
    if (first === undefined || !first.every(visit)) return false;
    order.push(name);
    return true;
  };
  return visit(entry) ? order : null;
}

/*
 * Checks that a bundle rewritten to pause between its modules still runs them in the order of the
 * untouched text. Two small bundles, one of lazy modules and one with modules at its top level,
 * record each module's run in an exported list. One helper runs the text whole, the other drives
 * the rewritten text as a generator and copies the list after each step, so both order and pauses
 * can be compared.
 */
import Module from 'node:module';
import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

import { steppedBundleText, wrapSteppedBundle } from './bundle-steps.js';

/** A bundle of lazy modules: each starts the modules it imports first, the last line starts the entry. */
const LAZY_BUNDLE = `"use strict";
var __esm = (fn, res) => function __init() {
  return fn && (res = (0, fn[Object.getOwnPropertyNames(fn)[0]])(fn = 0)), res;
};
var __toESM = (mod) => mod;
var ran = exports.ran = [];
var import_path;

// packages/a.ts
var init_a = __esm({
  "packages/a.ts"() {
    "use strict";
    ran.push("a");
  }
});

// packages/b.ts
var init_b = __esm({
  "packages/b.ts"() {
    "use strict";
    init_a();
    ran.push("b");
  }
});

// packages/c.ts
var init_c = __esm({
  "packages/c.ts"() {
    "use strict";
    import_path = __toESM(require("node:path"));
    init_b();
    init_a();
    ran.push("c");
    exports.later = () => (init_d(), "d started late");
  }
});

// packages/d.ts
var init_d = __esm({
  "packages/d.ts"() {
    ran.push("d");
  }
});

// packages/entry.ts
var init_entry = __esm({
  "packages/entry.ts"() {
    init_c();
    init_b();
    ran.push("entry");
  }
});
init_entry();
0 && (module.exports = {});
`;

/** A bundle whose modules run at its top level, one after another. */
const TOP_BUNDLE = `"use strict";
var ran = exports.ran = [];

// node_modules/one/index.js
var one = (ran.push("one"), 1);

// node_modules/two/index.js
function two() {
  return one + 1;
}
ran.push("two");

// packages/entry.ts
var text = \`a template
// not a module
var x\`;
ran.push("entry " + two());
`;

interface Ran {
  ran: string[];
  /**
   * Set only by the lazy bundle, whose module c exports it to start module d on demand.
   */
  later?: () => string;
}

/** Runs a text as a CommonJS file; answers its exports. */
function runWhole(text: string): Ran {
  const exports = {} as Ran;
  const body = vm.runInThisContext(Module.wrap(text)) as (...args: unknown[]) => void;
  body.call(exports, exports, require, { exports }, 'bundle.js', '.');
  return exports;
}

/** Runs a stepped text one step at a time; answers its exports and what had run after each step. */
function runStepped(text: string): { exports: Ran; afterEach: string[][] } {
  const exports = {} as Ran;
  const body = vm.runInThisContext(wrapSteppedBundle(text)) as (...args: unknown[]) => Generator;
  // Calling a generator function runs none of its body, so exports.ran does not exist until the
  // first next().
  const steps = body.call(exports, exports, require, { exports }, 'bundle.js', '.');
  const afterEach: string[][] = [];
  // The push sits in the loop's update part, so it also follows the final next(), which runs the
  // last top-level module and reports done. Each entry is a copy because the bundle keeps growing
  // the same array.
  for (let done = false; !done; afterEach.push([...exports.ran])) done = steps.next().done === true;
  return { exports, afterEach };
}

describe('a bundle made to run in steps', () => {
  it.each([
    ['lazy modules', LAZY_BUNDLE, ['a', 'b', 'c', 'entry']],
    ['modules at its top level', TOP_BUNDLE, ['one', 'two', 'entry 2']],
  ])(
    'runs its %s in the order the whole file runs them, pausing between them',
    (_shape, text, order) => {
      const stepped = steppedBundleText(text);
      expect(stepped).not.toBeNull();
      const { exports, afterEach } = runStepped(stepped as string);
      expect(runWhole(text).ran).toEqual(order);
      expect(exports.ran).toEqual(order);
      // A pause after every module.
      const grown = afterEach.filter((ran, i) => ran.length !== (afterEach[i - 1] ?? []).length);
      // Steps that ran no module were filtered out, such as the pauses between the lazy
      // definitions. For the lazy bundle the lengths go 0 five times, then 1, 2, 3, 4, 4, leaving
      // the prefixes of 1 to 4 names. Two modules run in one step would leave a prefix missing.
      expect(grown).toEqual(order.map((_, i) => order.slice(0, i + 1)));
    },
  );

  it('leaves a module started only when it is first used for its use', () => {
    // Module c calls init_d only inside an arrow function, not among its first statements, so d
    // stays out of the start order.
    const { exports } = runStepped(steppedBundleText(LAZY_BUNDLE) as string);
    expect(exports.ran).not.toContain('d');
    expect(exports.later?.()).toBe('d started late');
  });

  it('leaves template text alone', () => {
    const stepped = steppedBundleText(TOP_BUNDLE) as string;
    expect(stepped).toContain('`a template\n// not a module\nvar x`');
  });

  it('answers nothing for a file of neither shape', () => {
    expect(steppedBundleText('exports.x = 1;\n')).toBeNull();
  });

  // In both cases no single start order can be worked out, so the entry line stays, though the
  // text still gets pauses between definitions. In the second, init_a has no run-once guard and
  // runs again when c calls it: a, b, a, c, entry. A list naming each module once would not show
  // that.
  it.each([
    ['is started twice', `${LAZY_BUNDLE}init_entry();\n`],
    [
      'starts a module not of the lazy form',
      LAZY_BUNDLE.replace('var init_a = __esm({', 'var init_a = __esmOther({').replace(
        'var __esm =',
        'var __esmOther = (fn) => () => fn[Object.getOwnPropertyNames(fn)[0]]();\nvar __esm =',
      ),
    ],
  ])('runs the lazy entry as it is when it %s', (_what, text) => {
    const stepped = steppedBundleText(text) as string;
    expect(stepped).toContain('\ninit_entry();\n');
    expect(runStepped(stepped).exports.ran).toEqual(runWhole(text).ran);
  });
});

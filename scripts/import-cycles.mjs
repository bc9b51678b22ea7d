// Fails when the project's own TypeScript files import each other in a circle. A cycle makes
// the order in which modules start depend on who is imported first, and it ties two files that
// should stand one above the other; type-only imports count too, since they tie the files alike.
//
//   node scripts/import-cycles.mjs        checks src/, sim/, cli/, bench/ and e2e/
//
// Only relative imports are followed (packages cannot import the project back).

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'sim', 'cli', 'bench', 'e2e'];

/** `from './x'`, `import './x'`, `import('./x')` and `export … from './x'`. */
const RELATIVE_IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]*)['"]/g;

/** @param {string} folder @returns {string[]} */
function typeScriptFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return typeScriptFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** @param {string} from @param {string} specifier @returns {string | undefined} */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, join(base, 'index.ts')].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
}

/** @type {Map<string, string[]>} */
const imports = new Map();
for (const folder of FOLDERS.map((name) => join(ROOT, name)).filter(existsSync)) {
  for (const file of typeScriptFiles(folder)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(RELATIVE_IMPORT)]
      .map((match) => resolveImport(file, match[1]))
      .filter((target) => target !== undefined && target.endsWith('.ts'));
    imports.set(file, [...new Set(targets)]);
  }
}

// Tarjan's strongly connected components: every component of two files or more is a cycle,
// and so is a file that imports itself.
/** @type {string[][]} */
const cycles = [];
/** @type {Map<string, number>} */
const order = new Map();
/** @type {Map<string, number>} */
const lowest = new Map();
/** @type {string[]} */
const stack = [];
const onStack = new Set();

/** @param {string} file */
function visit(file) {
  order.set(file, order.size);
  lowest.set(file, order.get(file));
  stack.push(file);
  onStack.add(file);
  for (const target of imports.get(file) ?? []) {
    if (!imports.has(target)) continue;
    if (!order.has(target)) {
      visit(target);
      lowest.set(file, Math.min(lowest.get(file), lowest.get(target)));
    } else if (onStack.has(target)) {
      lowest.set(file, Math.min(lowest.get(file), order.get(target)));
    }
  }
  if (lowest.get(file) !== order.get(file)) return;
  /** @type {string[]} */
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || imports.get(file).includes(file)) cycles.push(component);
}

for (const file of imports.keys()) {
  if (!order.has(file)) visit(file);
}

if (cycles.length > 0) {
  for (const cycle of cycles) {
    console.error(`Import cycle among: ${cycle.map((file) => relative(ROOT, file)).join(', ')}`);
  }
  process.exit(1);
}
console.log(`No import cycle among ${imports.size} files.`);

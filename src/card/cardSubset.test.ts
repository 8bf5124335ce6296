/*
 * Checks that the cut-down texts and date-fns locales of the card app's build still match its
 * code. The import graph is followed from the app's entry, each module is parsed once, and the
 * syntax trees yield the text keys and date-fns names in use, which the first group of tests
 * compares with `cardTextKeys` and the one permitted import. The other groups run `pickTexts` on
 * small tables and `slimDateLocale` on the installed locale modules. The graph is read while the
 * tests are being collected, so a module that does not parse stops the file before a test runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { format } from 'date-fns';
import { parseSync } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import en from '../i18n/locales/en.json';
import { dateFnsLocaleFor, loadAllLanguages, supportedLanguages } from '../i18n/translate';
import { cardTextKeys, pickTexts, slimDateLocale } from './cardSubset';

const repo = resolve(__dirname, '../..');
const translateModule = join(repo, 'src/i18n/translate.ts');

// A syntax tree node as the parser gives it (ESTree); only the fields read here are named.
interface Node {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}
/**
 * `walk` passes every field value through here, including null, numbers and strings. The null
 * check must come before `type` is read, because `typeof null` is 'object' too.
 */
const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

/** Calls `visit` on every node of the tree with its parent. */
function walk(node: Node, visit: (node: Node, parent: Node | undefined) => void, parent?: Node): void {
  visit(node, parent);
  // Children are found by trying every field, a single value being treated as a list of one, so no
  // syntax kind has to be listed. Fields without nodes drop out at `isNode`.
  for (const value of Object.values(node))
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) walk(child, visit, node);
}

/**
 * Gives undefined for packages and for files that are not TypeScript: '../i18n/locales/en.json' is
 * tried as en.json.ts, en.json.tsx and two index files, none of which exists. './CardApp' has no
 * .ts file and is found as CardApp.tsx.
 */
function resolveImport(from: string, source: string): string | undefined {
  if (!source.startsWith('.')) return undefined;
  const base = resolve(dirname(from), source);
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(existsSync);
}

interface Module {
  file: string;
  code: string;
  program: Node;
  /** The module names of its imports, export-froms and dynamic imports. */
  imports: string[];
}

function parse(file: string): Module {
  const code = readFileSync(file, 'utf8');
  const { program, errors } = parseSync(file, code);
  // Syntax errors are returned beside the tree. Going on with a damaged tree could lose imports
  // and keys unnoticed.
  if (errors.length > 0) throw new Error(`${file}: ${errors[0].message}`);
  const imports: string[] = [];
  walk(program as unknown as Node, (node) => {
    const source = node.source;
    // An export without `from` has no source node, and a dynamic import of a computed name has no
    // string value; both add nothing.
    if (/^(Import|ExportNamed|ExportAll)Declaration$|^ImportExpression$/.test(node.type) && isNode(source))
      if (typeof source.value === 'string') imports.push(source.value);
  });
  return { file, code, program: program as unknown as Node, imports };
}

/** Every source module of the card app's build: the entry and all it imports, statically or lazily. */
function cardModules(): Module[] {
  const seen = new Map<string, Module>();
  const todo = [join(repo, 'src/card/main.tsx')];
  for (let file = todo.pop(); file; file = todo.pop()) {
    // A file can be queued by several importers, and imports can form a circle; skipping the ones
    // already seen makes the loop end.
    if (seen.has(file)) continue;
    const module = parse(file);
    seen.set(file, module);
    for (const source of module.imports) {
      const target = resolveImport(file, source);
      if (target) todo.push(target);
    }
  }
  return [...seen.values()].sort((a, b) => a.file.localeCompare(b.file));
}

interface Lookups {
  keys: Set<string>;
  /** Lookups whose key cannot be read from the code: `T[x]`, `translate(x)`, `T` passed on. */
  unreadable: string[];
  /** Names imported from date-fns, as `module:name`. */
  dateFns: Set<string>;
}

/** The text keys that the modules look up through the getters (`T.key`) or `translate('key')`. */
function lookupsOf(modules: Module[]): Lookups {
  const found: Lookups = { keys: new Set(), unreadable: [], dateFns: new Set() };
  for (const { file, code, program } of modules) {
    // The translate module's own uses of these names are not lookups by a screen. Its imports are
    // still followed by `cardModules`.
    if (file === translateModule) continue;
    const where = (node: Node) =>
      `${relative(repo, file)}:${code.slice(0, node.start).split('\n').length} ${code.slice(node.start, node.end)}`;
    const getters = new Set<string>();
    const lookups = new Set<string>();
    for (const statement of program.body as Node[]) {
      if (statement.type !== 'ImportDeclaration') continue;
      const source = (statement.source as Node).value as string;
      const specifiers = statement.specifiers as Node[];
      // The exported name, whatever the local alias: `T as X` gives 'T', while `X` is what the
      // code below must look for. Default and namespace imports have no `imported` and fall back
      // to the local name.
      const name = (s: Node) => ((s.imported ?? s.local) as Node).name as string;
      if (source === 'date-fns' || source.startsWith('date-fns/'))
        for (const s of specifiers)
          found.dateFns.add(`${source}:${s.type === 'ImportSpecifier' ? name(s) : '*'}`);
      if (resolveImport(file, source) !== translateModule) continue;
      for (const s of specifiers) {
        const local = (s.local as Node).name as string;
        // A default or namespace import hides which getters are used, so it counts as unreadable.
        if (s.type !== 'ImportSpecifier') found.unreadable.push(where(statement));
        else if (name(s) === 'T') getters.add(local);
        else if (name(s) === 'translate') lookups.add(local);
      }
    }
    walk(program, (node, parent) => {
      if (node.type !== 'Identifier' || !parent || parent.type === 'ImportSpecifier') return;
      // A property or object key of the same name is not the binding.
      if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) return;
      // The shorthand `{ T }` is let through, since it does pass the binding on; it then ends up
      // in `unreadable`.
      if (parent.type === 'Property' && parent.key === node && !parent.computed && !parent.shorthand) return;
      const name = node.name as string;
      // `T.cancel` adds 'cancel'. `T[x]` or `T` as an argument cannot be resolved to a key and is
      // reported with its place.
      if (getters.has(name)) {
        const property = parent.property as Node;
        if (parent.type === 'MemberExpression' && parent.object === node && !parent.computed)
          found.keys.add(property.name as string);
        else found.unreadable.push(where(parent));
      } else if (lookups.has(name)) {
        // `translate('save')` adds 'save'. In `list.map(translate)` the callee is another node, so
        // that use is reported as unreadable.
        const arg = (parent.arguments as Node[] | undefined)?.[0];
        if (parent.type === 'CallExpression' && parent.callee === node && arg?.type === 'Literal')
          found.keys.add(String(arg.value));
        else found.unreadable.push(where(parent));
      }
    });
  }
  return found;
}

describe('the card app build', () => {
  const modules = cardModules();
  const lookups = lookupsOf(modules);

  it('reaches the card views it shares with the business app, and none of its screens', () => {
    const names = modules.map((m) => relative(repo, m.file));
    // Without these two names, a walk that stopped at the entry would pass the next check with an
    // almost empty list.
    expect(names).toEqual(expect.arrayContaining(['src/cards/MyStampCard.tsx', 'src/card/CardLists.tsx']));
    expect(names.filter((n) => /^src\/(app|business|serving|loyalty)\//.test(n))).toEqual([]);
  });

  it('keeps exactly the text keys its code looks up, each read from the code', () => {
    // Has to hold for the comparison below to mean anything: a key chosen at run time would be
    // absent from `lookups.keys`.
    expect(lookups.unreadable).toEqual([]);
    // Fails in both directions, for a key looked up but not listed and for one listed but no
    // longer looked up.
    expect([...cardTextKeys].sort()).toEqual([...lookups.keys].sort());
    for (const key of cardTextKeys) expect(Object.hasOwn(en, key), key).toBe(true);
  });

  it('formats dates only with date-fns format, which the cut-down locales serve', () => {
    expect([...lookups.dateFns]).toEqual(['date-fns:format']);
  });
});

describe('pickTexts', () => {
  it.each([
    ['the listed keys only', { a: 'A', b: 'B', c: 'C' }, ['a', 'c'], { a: 'A', c: 'C' }],
    ['a key the language lacks stays out', { a: 'A' }, ['a', 'b'], { a: 'A' }],
    ['no inherited property', { a: 'A' }, ['constructor', 'toString'], {}],
    ['no value that is not a text', { a: 1, b: null, c: 'C' }, ['a', 'b', 'c'], { c: 'C' }],
  ])('%s', (_, table, keys, picked) => {
    expect(pickTexts(table, keys)).toEqual(picked);
  });
});

describe('slimDateLocale', () => {
  beforeAll(loadAllLanguages);

  /** The date-fns module of each app language, as translate.ts loads it (pt is Brazilian, zh simplified). */
  const localeFile = (lang: string) => {
    const { code } = dateFnsLocaleFor(lang);
    return join(repo, 'node_modules/date-fns/locale', `${code}.js`);
  };
  // Months count from 0, so these are 1 January, 31 May and 6 December. They cover one- and
  // two-digit days and hours as well as midnight.
  const days = [new Date(2026, 0, 1, 9, 5), new Date(2026, 4, 31, 23, 59), new Date(2027, 11, 6, 0, 0)];

  it.each(supportedLanguages)(
    '%s: drops relative dates and parsing, formats as the whole locale does',
    (lang) => {
      const file = localeFile(lang);
      const slim = slimDateLocale(readFileSync(file, 'utf8'), file);
      expect(slim).not.toMatch(/formatDistance|formatRelative|match/);
      expect(slim).toMatch(/^import \{ localize \} from/m);
      expect(slim).toMatch(/^import \{ formatLong \} from/m);
      // The locale that the slim module exports: the whole one without the dropped parts.
      const whole = dateFnsLocaleFor(lang);
      // Leaves out the same three parts that `slimDateLocale` cuts from the source, so equal
      // output shows that `format` does without them for these patterns. 'PP' needs `formatLong`,
      // 'MMMM' and 'EEE' need `localize`.
      const { formatDistance: _d, formatRelative: _r, match: _m, ...kept } = whole;
      for (const pattern of ['d MMM', 'dd MMM yyyy', 'd MMM yy', 'dd.MM.yyyy', 'HH:mm', 'EEE', 'MMMM', 'PP'])
        for (const day of days)
          expect(format(day, pattern, { locale: kept }), pattern).toBe(
            format(day, pattern, { locale: whole }),
          );
    },
  );

  // Each change removes one line of the real module. The first two trip the check for a dropped
  // part (`match`, `formatRelative`); the third passes that loop and fails on the parts that must
  // remain.
  it.each([
    ['an import missing', (s: string) => s.replace(/^import \{ match \}.*\n/m, '')],
    ['a part missing', (s: string) => s.replace(/^\s*formatRelative: formatRelative,\n/m, '')],
    ['the month names missing', (s: string) => s.replace(/^\s*localize: localize,\n/m, '')],
  ])('refuses a locale module of another layout: %s', (_, change) => {
    const file = localeFile('de');
    expect(() => slimDateLocale(change(readFileSync(file, 'utf8')), file)).toThrow(/unexpected date-fns/);
  });
});

/**
 * The import directions of the app and the local cloud. Every relative import, export-from and dynamic
 * `import()` of `src/` and `server/` is read from the sources and checked against the table below; a failure
 * lists each offending `file:line → import` with the rule it breaks.
 *
 * Import cycles are Biome's job (`noImportCycles`); this test is about which way imports point.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// ---- the rules ------------------------------------------------------------------------------------------------

/** The folders that each hold one part of the app, with its screens, its logic and its data module. */
const SUBSYSTEMS = [
  'app',
  'accounts',
  'serving',
  'loyalty',
  'business',
  'statistics',
  'activity',
  'messages',
  'card',
];

/**
 * Where a file belongs; the first matching line wins. Paths are relative to the repository, with "/".
 * Tests and the contract suite import what they test and are checked only against the `server/` ↔ `src/` rule.
 */
const LAYERS: [Layer, RegExp][] = [
  ['test', /\.test\.tsx?$|\.setup\.ts$|^src\/cloud\/contract\//],
  ['start', /^src\/(main\.tsx|config\.ts)$/],
  ['session data', /^src\/session\/[^/]*Store\.ts$/],
  ['session', /^src\/session\//],
  ['models', /^src\/models\//],
  ['wire', /^src\/cloud\/wire\//],
  ['in-process adapter', /^src\/cloud\/local\/inProcess\.ts$/],
  ['cloud', /^src\/cloud\//],
  ['helpers', /^src\/(ui|i18n|dates|cards|pwa)\//],
  ['screen', new RegExp(`^src\\/(${SUBSYSTEMS.join('|')})\\/.*\\.tsx$`)],
  ['data', new RegExp(`^src\\/(${SUBSYSTEMS.join('|')})\\/[^/]*Store\\.ts$`)],
  ['logic', new RegExp(`^src\\/(${SUBSYSTEMS.join('|')})\\/`)],
  ['server', /^server\//],
];

type Layer =
  | 'test'
  | 'start'
  | 'screen'
  | 'logic'
  | 'data'
  | 'session'
  | 'session data'
  | 'models'
  | 'helpers'
  | 'cloud'
  | 'in-process adapter'
  | 'wire'
  | 'server';

/**
 * What each layer may import, top to bottom. Inside a subsystem: screens → logic → data module; below them the
 * shared layers session → models → cloud, with the helpers (`ui`, `i18n`, `dates`, `cards`, `pwa`) beside them
 * for every layer above `cloud`. `src/config.ts` holds the built-in settings and may be read from anywhere in the
 * app. Who may reach into another subsystem is decided by `crossesSubsystem` below.
 */
const MAY_IMPORT: Record<Exclude<Layer, 'test'>, Layer[]> = {
  start: [
    'start',
    'screen',
    'logic',
    'data',
    'session',
    'session data',
    'models',
    'helpers',
    'cloud',
    'wire',
  ],
  screen: [
    'start',
    'screen',
    'logic',
    'data',
    'session',
    'session data',
    'models',
    'helpers',
    'cloud',
    'wire',
  ],
  // Logic gets the company, user or collection it works on as an argument: it never reads the session. The
  // session's data modules (the user, company and logo documents that several subsystems write) are plain data
  // modules like their own.
  logic: ['start', 'logic', 'data', 'session data', 'models', 'helpers', 'cloud', 'wire'],
  data: ['start', 'data', 'session data', 'models', 'helpers', 'cloud', 'wire'],
  session: ['start', 'session', 'session data', 'models', 'helpers', 'cloud', 'wire'],
  'session data': ['start', 'session data', 'models', 'helpers', 'cloud', 'wire'],
  // Models are pure documents; of the helpers they may use the pure ones (`PURE_HELPERS`).
  models: ['start', 'models', 'helpers', 'cloud', 'wire'],
  helpers: ['start', 'models', 'helpers', 'cloud', 'wire'],
  cloud: ['start', 'cloud', 'wire'],
  'in-process adapter': ['cloud', 'wire', 'server'],
  wire: ['wire'],
  server: ['server', 'wire'],
};

/**
 * The `ui` modules that models may use: no React, no DOM, no state, nothing imported; a model that needs a new
 * identifier or a rounded amount stays as pure as before.
 */
const PURE_HELPERS = ['src/ui/uuid.ts', 'src/ui/numbers.ts'];

const LOGIN_REASON =
  'LoginReason, the argument and result of the lazily loaded sign-in pages, sits beside them so that naming it ' +
  'loads no page; it has no shared home yet';

/**
 * Imports that break a rule today and stay as they are in this change, each with the reason. The test fails when
 * one of them is gone, so that its line is removed with it.
 */
const TOLERATED: Record<string, string> = {
  'src/app/MyAppPage.tsx → src/accounts/authentication.ts': LOGIN_REASON,
  'src/business/SettingsPage.tsx → src/accounts/authentication.ts': LOGIN_REASON,
  'src/business/SettingsPage.tsx → src/accounts/auth.ts':
    'signing out, deleting the account and renaming the user are the auth module’s; it has no shared home yet',
  'src/business/JoinPage.tsx → src/accounts/auth.ts':
    'signing out is the auth module’s; it has no shared home yet',
};

/** Packages that draw: data modules never need them. */
const REACT = /^(react|react-dom|@mui\/.*|@emotion\/.*)(\/.*)?$/;

interface Node {
  file: string;
  layer: Layer;
  /** The subsystem folder of a screen, logic or data module. */
  subsystem?: string;
}

/** The rule an import from `from` to `to` breaks, or null. */
function ruleBroken(from: Node, to: Node): string | null {
  // The two sides of the wire: the local cloud must run without the app's code. Its tests drive it through the
  // app's real cloud adapters (in process and over the WebSocket), and may import the cloud port for that.
  const inServer = (n: Node) => n.file.startsWith('server/');
  const serverTestOfCloud =
    from.layer === 'test' && (to.file.startsWith('src/cloud/') || to.layer === 'wire');
  if (inServer(from) && !inServer(to) && to.layer !== 'wire' && !serverTestOfCloud)
    return 'server/ imports nothing of src/ but the shared wire folder src/cloud/wire/ (its tests: the cloud port)';
  if (!inServer(from) && inServer(to) && from.layer !== 'in-process adapter' && from.layer !== 'test')
    return 'src/ reaches server/ only through the in-process adapter src/cloud/local/inProcess.ts';
  if (from.layer === 'test') return null;
  const crossing = crossesSubsystem(from, to);
  if (crossing) return crossing;
  if (from.layer === 'models' && to.layer === 'helpers' && to.file.startsWith('src/ui/'))
    return PURE_HELPERS.includes(to.file)
      ? null
      : `models use only the pure ui helpers (${PURE_HELPERS.join(', ')})`;
  if (from.layer === 'helpers' && to.subsystem)
    return 'ui, i18n, dates, cards and pwa never import a subsystem';
  if (!MAY_IMPORT[from.layer].includes(to.layer)) return `${from.layer} must not import ${to.layer}`;
  return null;
}

/** A subsystem opens another one only by its page (`*Page.tsx`, pushed by a screen), never its logic or data. */
function crossesSubsystem(from: Node, to: Node): string | null {
  if (!from.subsystem || !to.subsystem || from.subsystem === to.subsystem) return null;
  if (from.layer === 'screen' && /Page\.tsx$/.test(to.file)) return null;
  return from.layer === 'screen'
    ? `a screen reaches another subsystem (${to.subsystem}) only through its *Page.tsx`
    : `${from.layer} never reaches into another subsystem (${to.subsystem})`;
}

/** The rule an import of a package breaks, or null. */
function packageRuleBroken(from: Node, specifier: string): string | null {
  if ((from.layer === 'data' || from.layer === 'session data') && REACT.test(specifier))
    return 'a data module never imports React';
  return null;
}

function nodeOf(file: string): Node {
  const hit = LAYERS.find(([, pattern]) => pattern.test(file));
  if (!hit) throw new Error(`no layer for ${file}: add it to LAYERS`);
  const layer = hit[0];
  const folder = file.split('/')[1];
  const inSubsystem = file.startsWith('src/') && SUBSYSTEMS.includes(folder);
  return { file, layer, subsystem: inSubsystem ? folder : undefined };
}

// ---- the scanner ----------------------------------------------------------------------------------------------

interface Token {
  kind: 'name' | 'string' | 'template' | 'regex' | 'number' | 'punct';
  text: string;
  line: number;
}

/** After these a "/" starts a regular expression, elsewhere it divides. */
const BEFORE_REGEX = new Set('(,=:[!&|?{};+-*%<'.split(''));
const KEYWORDS_BEFORE_REGEX = new Set('return typeof instanceof in of new delete void'.split(' '));

/**
 * Splits a module into names, strings and punctuation, leaving out comments and the contents of templates and
 * regular expressions. Good enough for imports: a quote that does not close on its line (an apostrophe in JSX
 * text) is taken as a lone character rather than swallowing the rest of the file.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  // A script's "#!" line is not JavaScript.
  let i = source.startsWith('#!') ? source.indexOf('\n') : 0;
  if (i < 0) i = source.length;
  // Open `${` of templates: the brace depth inside each, to know which `}` returns to the template.
  const templates: number[] = [];
  const push = (kind: Token['kind'], text: string) => tokens.push({ kind, text, line });
  const readTemplate = () => {
    // From just after "`" or "}" to the closing "`" (popped) or the next "${" (pushed).
    while (i < source.length) {
      const c = source[i];
      if (c === '\\') i += 2;
      else if (c === '`') {
        i++;
        push('template', '`');
        return;
      } else if (c === '$' && source[i + 1] === '{') {
        i += 2;
        templates.push(0);
        return;
      } else {
        if (c === '\n') line++;
        i++;
      }
    }
  };
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '\n') {
      line++;
      i++;
    } else if (/\s/.test(c)) i++;
    else if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      for (let k = i; k < stop; k++) if (source[k] === '\n') line++;
      i = stop;
    } else if (c === "'" || c === '"') {
      let k = i + 1;
      let text = '';
      while (k < source.length && source[k] !== c && source[k] !== '\n') {
        if (source[k] === '\\') k++;
        text += source[k];
        k++;
      }
      if (source[k] === c) {
        push('string', text);
        i = k + 1;
      } else {
        push('punct', c);
        i++;
      }
    } else if (c === '`') {
      i++;
      readTemplate();
    } else if (c === '}' && templates.length > 0 && templates[templates.length - 1] === 0) {
      templates.pop();
      i++;
      readTemplate();
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[\w$]+/.exec(source.slice(i, i + 200))!;
      push('name', m[0]);
      i += m[0].length;
    } else if (/\d/.test(c)) {
      const m = /^[\w.]+/.exec(source.slice(i, i + 200))!;
      push('number', m[0]);
      i += m[0].length;
    } else if (c === '/' && startsRegex(tokens[tokens.length - 1])) {
      let k = i + 1;
      let inClass = false;
      while (k < source.length && source[k] !== '\n') {
        if (source[k] === '\\') k++;
        else if (source[k] === '[') inClass = true;
        else if (source[k] === ']') inClass = false;
        else if (source[k] === '/' && !inClass) break;
        k++;
      }
      if (source[k] === '/') {
        k++;
        while (k < source.length && /[a-z]/.test(source[k])) k++;
        push('regex', source.slice(i, k));
        i = k;
      } else {
        // No closing "/" on the line (a JSX closing tag such as "</p>"): a plain slash.
        push('punct', c);
        i++;
      }
    } else {
      if (templates.length > 0) {
        if (c === '{') templates[templates.length - 1]++;
        else if (c === '}') templates[templates.length - 1]--;
      }
      push('punct', c);
      i++;
    }
  }
  return tokens;
}

function startsRegex(previous: Token | undefined): boolean {
  if (!previous) return true;
  if (previous.kind === 'punct') return BEFORE_REGEX.has(previous.text);
  return previous.kind === 'name' && KEYWORDS_BEFORE_REGEX.has(previous.text);
}

interface ImportRef {
  specifier: string;
  line: number;
}

/** The module specifiers a source imports: `import`, `import type`, `export … from` and `import('…')`. */
function importsOf(source: string): ImportRef[] {
  const tokens = tokenize(source);
  const found: ImportRef[] = [];
  const is = (k: number, kind: Token['kind'], text?: string) =>
    tokens[k]?.kind === kind && (text === undefined || tokens[k].text === text);
  /** From token k on, the string after the next `from` of this statement. */
  const fromClause = (k: number) => {
    for (; k < tokens.length && !is(k, 'punct', ';'); k++) {
      if (is(k, 'name', 'from') && is(k + 1, 'string')) return tokens[k + 1];
      if (is(k, 'name', 'import') || is(k, 'name', 'export')) return undefined;
    }
    return undefined;
  };
  // A statement starts the file or follows ";", "{" or "}"; `import` elsewhere is a dynamic import or a name.
  const startsStatement = (k: number) =>
    k === 0 || (tokens[k - 1].kind === 'punct' && ';{}'.includes(tokens[k - 1].text));
  for (let k = 0; k < tokens.length; k++) {
    if (is(k - 1, 'punct', '.')) continue;
    let hit: Token | undefined;
    if (is(k, 'name', 'import')) {
      if (is(k + 1, 'punct', '(')) hit = is(k + 2, 'string') ? tokens[k + 2] : undefined;
      else if (is(k + 1, 'string') && startsStatement(k)) hit = tokens[k + 1];
      else if (!is(k + 1, 'punct', '.') && startsStatement(k)) hit = fromClause(k + 1);
    } else if (is(k, 'name', 'export') && startsStatement(k)) {
      const m = is(k + 1, 'name', 'type') ? k + 2 : k + 1;
      if (is(m, 'punct', '*')) hit = fromClause(m);
      else if (is(m, 'punct', '{')) {
        let close = m;
        while (close < tokens.length && !is(close, 'punct', '}')) close++;
        hit = is(close + 1, 'name', 'from') && is(close + 2, 'string') ? tokens[close + 2] : undefined;
      }
    }
    if (hit) found.push({ specifier: hit.text, line: tokens[k].line });
  }
  return found;
}

// ---- the graph ------------------------------------------------------------------------------------------------

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|mjs)$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.mjs', '/index.ts', '/index.tsx', '/index.mjs'];

function sourcesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourcesUnder(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The repository path of a relative specifier's file, or null when no file answers it. */
function resolveSpecifier(file: string, specifier: string): string | null {
  const base = resolve(ROOT, dirname(file), specifier);
  const candidates = RESOLVE_SUFFIXES.map((s) => base + s);
  // TypeScript lets "./x.js" name "./x.ts".
  if (/\.m?js$/.test(base)) candidates.push(base.replace(/\.m?js$/, '.ts'), base.replace(/\.m?js$/, '.tsx'));
  const hit = candidates.find(isFile);
  return hit ? relative(ROOT, hit).split(sep).join('/') : null;
}

/** Every import that breaks a rule, as `file:line → specifier: rule`, and the tolerated ones met on the way. */
function violations(): { broken: string[]; tolerated: Set<string> } {
  const out: string[] = [];
  const tolerated = new Set<string>();
  for (const file of [...sourcesUnder('src'), ...sourcesUnder('server')]) {
    const from = nodeOf(file);
    for (const { specifier, line } of importsOf(readFileSync(join(ROOT, file), 'utf8'))) {
      const at = `${file}:${line} → ${specifier}`;
      if (!specifier.startsWith('.')) {
        const broken = packageRuleBroken(from, specifier);
        if (broken) out.push(`${at}: ${broken}`);
        continue;
      }
      const target = resolveSpecifier(file, specifier);
      if (target === null) {
        out.push(`${at}: does not resolve to a file`);
        continue;
      }
      // Reaching out of the sources (a package's file in node_modules) is a package import.
      if (!/^(src|server)\//.test(target) || !SOURCE.test(target)) continue;
      const broken = ruleBroken(from, nodeOf(target));
      const key = `${file} → ${target}`;
      if (broken && key in TOLERATED) tolerated.add(key);
      else if (broken) out.push(`${at}: ${broken}`);
    }
  }
  return { broken: out, tolerated };
}

// ---- the tests ------------------------------------------------------------------------------------------------

describe('the import scanner', () => {
  // Each case: the lines of a source, and the specifiers found in it.
  it.each<[string[], string[]]>([
    [["import { a } from './a';"], ['./a']],
    [
      ["import type { A } from '../types';", 'import def, * as all from "./b";'],
      ['../types', './b'],
    ],
    [["import './side-effect';"], ['./side-effect']],
    [
      ["export { x } from './x';", "export type { Y } from './y';", "export * from './all';"],
      ['./x', './y', './all'],
    ],
    [["export * as ns from './ns';", 'export { local };', 'export const z = 1;'], ['./ns']],
    [["const Page = lazy(() => import('./Page').then((m) => m.Page));"], ['./Page']],
    [['import {', '  a,', '  type B,', '  c as d,', '} from "./multi";'], ['./multi']],
    [
      [
        "// import { gone } from './commented';",
        "/* import './block';",
        " */ import { kept } from './kept';",
      ],
      ['./kept'],
    ],
    [['const s = "import x from \'./in-a-string\'";', "const t = `import('./in-a-template')`;"], []],
    [
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the case is the source of a template
      ['const u = `${import.meta.url}`;', "const v = `${await import('./in-an-expression')}`;"],
      ['./in-an-expression'],
    ],
    [['const re = /[\'"]/g;', "import { after } from './after-regex';"], ['./after-regex']],
    [
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the case is the source of a template
      ['const d = a / b / c;', "const n = `x${`y${'z'}`}`;", "export { q } from './after-division';"],
      ['./after-division'],
    ],
    [["const el = <p>Don't stop</p>;", "import('./after-apostrophe');"], ['./after-apostrophe']],
    [['await import(/* @vite-ignore */ name);', "obj.import('./a-method');"], []],
    [['#!/usr/bin/env node', "import { spawn } from 'node:child_process';"], ['node:child_process']],
  ])('%j → %j', (lines, expected) => {
    expect(importsOf(lines.join('\n')).map((r) => r.specifier)).toEqual(expected);
  });

  it('gives the line of each import', () => {
    expect(importsOf("\n\nimport {\n  a,\n} from './a';\n\nexport * from './b';")).toEqual([
      { specifier: './a', line: 3 },
      { specifier: './b', line: 7 },
    ]);
  });
});

describe('the import graph of src/ and server/', () => {
  const { broken, tolerated } = violations();

  it('imports point only in the allowed directions', () => {
    expect(broken).toEqual([]);
  });

  it('tolerates only imports that still exist', () => {
    expect(Object.keys(TOLERATED).filter((key) => !tolerated.has(key))).toEqual([]);
  });
});

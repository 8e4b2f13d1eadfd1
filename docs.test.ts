// Every repository path the README and the docs name exists, so a file moved or renamed cannot leave
// them pointing at nothing. A path is what a link points at (relative to its document), or the
// text in backticks or a word of a code block that starts with one of the repository's top-level
// folders or files (relative to the repository). Left out: addresses (`scheme:`), absolute paths
// (`/etc/…`), what git ignores (`dist/`, `node_modules/`, `data/` …), globs, and placeholders
// (a part in capitals like `FILE`, in angle brackets, or with an ellipsis).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { describe, expect, test } from 'vitest';

const ROOT = import.meta.dirname;

/** The documents checked: the README and the Markdown files of docs/, bench/ and deploy/. */
function documents(): string[] {
  const inFolder = (folder: string) => (existsSync(join(ROOT, folder)) ? readdirSync(join(ROOT, folder)).filter((f) => f.endsWith('.md')).map((f) => `${folder}/${f}`) : []);
  return ['README.md', ...inFolder('docs'), ...inFolder('bench'), ...inFolder('deploy')];
}

/** The top-level entries of the repository: what is at its root, less what git ignores. */
function topLevelEntries(): Set<string> {
  const ignored = readFileSync(join(ROOT, '.gitignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim().replace(/^\//, '').replace(/\/$/, ''))
    .filter((line) => line !== '' && !line.startsWith('#'));
  return new Set(readdirSync(ROOT).filter((name) => name !== '.git' && !ignored.includes(name)));
}

interface NamedPath {
  line: number;
  /** As the document writes it. */
  text: string;
  /** From the repository's root. */
  path: string;
}

const PLACEHOLDER_PART = /^(?:[A-Z][A-Z0-9_]*|<.*>|.*(?:…|\.\.\.).*)$/;

/** Whether `text` is a path at all: not an address, an absolute path, a glob or a placeholder. */
function pathLike(text: string): boolean {
  if (text === '' || /\s/.test(text) || /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('/') || text.startsWith('#')) return false;
  if (/[*?[\]{}]/.test(text)) return false;
  return !text.split('/').some((part) => PLACEHOLDER_PART.test(part));
}

/** The repository paths `markdown` (the document at `file`) names. */
function namedPaths(markdown: string, file: string, topLevel: ReadonlySet<string>): NamedPath[] {
  const found: NamedPath[] = [];
  const fromRoot = (text: string, line: number) => {
    const bare = text.replace(/^\.\//, '').replace(/:\d+$/, '');
    if (pathLike(bare) && topLevel.has(bare.split('/')[0]!)) found.push({ line, text, path: posix.normalize(bare) });
  };
  let fenced = false;
  markdown.split('\n').forEach((content, index) => {
    const line = index + 1;
    if (/^\s*```/.test(content)) {
      fenced = !fenced;
      return;
    }
    if (fenced) {
      for (const word of content.split(/[\s"'=(),;]+/)) fromRoot(word.replace(/[.:,]+$/, ''), line);
      return;
    }
    for (const [, span] of content.matchAll(/`([^`]+)`/g)) fromRoot(span!, line);
    for (const [, target] of content.matchAll(/\]\(([^)\s]+)\)/g)) {
      const bare = target!.replace(/#.*$/, '');
      if (pathLike(bare)) found.push({ line, text: target!, path: posix.normalize(posix.join(dirname(file), bare)) });
    }
  });
  return found;
}

describe('paths named in the docs', () => {
  const topLevel = topLevelEntries();

  test.each(documents())('every path %s names exists', (file) => {
    const missing = namedPaths(readFileSync(join(ROOT, file), 'utf8'), file, topLevel)
      .filter(({ path }) => !existsSync(join(ROOT, path)))
      .map(({ line, text }) => `${file}:${line} ${text}`);
    expect(missing).toEqual([]);
  });

  test('what counts as a path', () => {
    const top = new Set(['src', 'docs', 'package.json']);
    const doc = [
      'See `src/app/App.tsx`, `./src/main.tsx:12`, `package.json` and [the ops guide](operations.md#tls).',
      'Not paths: `npm run build`, `dist/index.html`, `/etc/packing/settings.json`, `https://example.com/src/x`,',
      '`src/**/*.test.ts`, `src/NAME/x.ts`, `src/<part>/x.ts`, `src/…`, `DB_PATH`, [a site](https://example.com) and [a heading](#top).',
      '```sh',
      'node --import tsx src/start.ts, then docs/',
      '```',
      'Out of the block again: `docs/x.md`',
    ].join('\n');
    expect(namedPaths(doc, 'docs/guide.md', top).map(({ line, path }) => [line, path])).toEqual([
      [1, 'src/app/App.tsx'],
      [1, 'src/main.tsx'],
      [1, 'package.json'],
      [1, 'docs/operations.md'],
      [5, 'src/start.ts'],
      [5, 'docs/'],
      [7, 'docs/x.md'],
    ]);
  });
});

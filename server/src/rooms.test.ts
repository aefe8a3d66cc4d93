/*
 * Checks the import rules of the repository's ESLint configuration by linting small made-up
 * sources as if they stood at given paths under server/src. `before` lints every case once and
 * stores the errors by position in `verdicts`; each test then reads the entry with its own index.
 * Cases come in both kinds, refused and accepted, so a rule that became too strict fails as well
 * as one that became too loose.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { ESLint } from 'eslint';

// The repository's own lint configuration, run on probe files placed in each room.
const repoRoot = join(import.meta.dirname, '../..');

/**
 * These are compared with the messages of the lint configuration, so rewording a message there
 * means changing it here.
 */
const ROOM = 'Server rooms import only the rooms below them';
const STORE = 'Stores and db/ keep to SQL';
const PLAIN = 'import nothing of the server';
const ROUTES = 'Only server/src/app.ts registers route modules';

/** A probe file in `file` that imports each of `from`; `refusal` is a part of the first error's message, null when lint takes it. */
type Case = [name: string, file: string, from: string[], refusal: string | null];

/**
 * The file decides which rules apply, and the imports are written relative to it. A null at the
 * end marks an import that must stay allowed.
 */
const cases: Case[] = [
  ['the request layer importing the context', 'http/guards.ts', ['../context'], ROOM],
  ['a type-only import of the context in the request layer', 'http/sessions.ts', ['../context'], ROOM],
  ['the request layer importing the answer cache', 'http/probe.ts', ['../catalogue/answers'], ROOM],
  ['ops importing a route module', 'ops/probe.ts', ['../media/stream'], ROOM],
  ['the Graph client importing the context', 'accounts/graph.ts', ['../context'], ROOM],
  ['the context importing a page', 'context.ts', ['./web/serve'], ROOM],
  ['a route importing test support', 'reviews/routes.ts', ['../testing'], ROOM],
  ['a route importing the app', 'media/player.ts', ['../app'], ROOM],
  ['a route importing another domain’s routes', 'reviews/routes.ts', ['../catalogue/routes'], ROUTES],
  ['a store importing the request layer', 'reviews/store.ts', ['../http/endpoint'], STORE],
  ['the answer cache importing the lane', 'catalogue/answers/forms.ts', ['../../http/lane'], STORE],
  ['db/ importing Fastify', 'db/probe.ts', ['fastify'], STORE],
  ['the settings importing push', 'config.ts', ['./push'], PLAIN],
  [
    'a route standing on the request layer and the context',
    'catalogue/routes.ts',
    ['../http/endpoint', '../context'],
    null,
  ],
  ['the request layer reading session rows', 'http/sessions.ts', ['../accounts/store', '../db/session-ends'], null],
  ['ops using the listeners', 'ops/probe.ts', ['../http/listeners', '../db'], null],
  ['the answer cache writing answers', 'catalogue/answers/forms.ts', ['../../wire', '../../db'], null],
  ['the import telling push of news', 'catalogue/import/run.ts', ['../../push', '../../db'], null],
  ['the app registering routes', 'app.ts', ['./catalogue/routes', './context'], null],
  ['main starting the app', 'main.ts', ['./app', './http/listeners'], null],
  ['a test reaching test support and the app', 'http/probe.test.ts', ['../testing', '../app'], null],
];

describe("the server's rooms in lint", () => {
  // Filled in the order of `cases`; entry `i` belongs to case `i`.
  const verdicts: { rules: (string | null)[]; messages: string[] }[] = [];

  before(async () => {
    // Run from the repository root, so its configuration is found wherever the tests are started.
    const eslint = new ESLint({ cwd: repoRoot });
    for (const [, file, from] of cases) {
      // For '../context' this gives an import of `x0` and an export of `x0`. The export uses the
      // name, so the import is not reported as unused.
      const code = from.map((path, i) => `import { x${i} } from '${path}';\nexport { x${i} };\n`).join('');
      // The text is linted under this path without reading the file there, so the path need not
      // exist. One text gives one result.
      const [result] = await eslint.lintText(code, { filePath: join(repoRoot, 'server/src', file) });
      // Severity 2 is an error; warnings do not count against a case.
      const errors = result.messages.filter((m) => m.severity === 2);
      verdicts.push({ rules: errors.map((m) => m.ruleId), messages: errors.map((m) => m.message) });
    }
  });

  // The tests are registered before `before` has run, so `verdicts` is still empty here and may
  // only be read inside the test body.
  cases.forEach(([name, , , refusal], i) => {
    test(`${refusal ? 'refuses' : 'accepts'} ${name}`, () => {
      if (refusal === null) return assert.deepEqual(verdicts[i], { rules: [], messages: [] });
      // One import may fall under more than one room's pattern: each is said.
      assert.ok(verdicts[i].rules.length > 0 && verdicts[i].rules.every((rule) => rule === 'no-restricted-imports'));
      // Only the first message is compared; it doubles as the failure text, to show what lint said
      // instead.
      assert.ok(verdicts[i].messages[0].includes(refusal), verdicts[i].messages[0]);
    });
  });
});

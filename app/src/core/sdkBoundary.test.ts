/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * This folder is app/src/core, so three levels up is the repository root. The child process runs
 * there, and the probe paths below are relative to it.
 */
const repoRoot = path.resolve(__dirname, '../../..');
const SDK_MESSAGE = 'Device SDKs are used only through app/src/platform/';

/**
 * The code is linted as text under the name `file`, so nothing has to exist on disk; the path
 * decides which parts of the lint config apply.
 */
interface Case {
  file: string;
  code: string;
}
/**
 * Both lists come from the same errors in the same order, so rules[0] belongs to messages[0]. Both
 * are empty for accepted code.
 */
interface Verdict {
  rules: string[];
  messages: string[];
}

/**
 * ESLint loads its flat config through a native dynamic import that Jest's module sandbox cannot
 * run, so the real linter runs in a child Node over the repository's own config.
 */
function lint(cases: Case[]): Verdict[] {
  // The cases arrive through an environment variable, which spares quoting them inside the script.
  // They are linted one after another so that the output keeps their order. Only errors (severity
  // 2) are kept, so a warning does not count as a refusal. Standard output carries nothing but the
  // JSON, while a failure goes to standard error with exit code 1.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.env.LINT_CASES);
    (async () => {
      const eslint = new ESLint({ cwd: process.cwd() });
      const out = [];
      for (const c of cases) {
        const [result] = await eslint.lintText(c.code, { filePath: c.file });
        const errors = result.messages.filter((m) => m.severity === 2);
        out.push({ rules: errors.map((m) => m.ruleId), messages: errors.map((m) => m.message) });
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });
  `;
  // The working directory matters twice: the inline script resolves `eslint` from it, and ESLint
  // looks for its config from it. The parent's environment is spread first because passing `env`
  // replaces it whole.
  const run = spawnSync(process.execPath, ['-e', script], {
    cwd: repoRoot,
    env: { ...process.env, LINT_CASES: JSON.stringify(cases) },
    encoding: 'utf8',
  });
  // The status is null when the child could not start or was killed, so that throws here as well
  // instead of reaching JSON.parse with no usable output.
  if (run.status !== 0) throw new Error(`eslint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as Verdict[];
}

/**
 * Several cases share this screen path, so between them only the imported module differs.
 */
const screen = 'app/src/browse/Probe.tsx';

/**
 * Each snippet exports what it imports; an unused import could otherwise draw an error of its own
 * and upset the exact rule lists expected below.
 */
const banned: [string, Case][] = [
  [
    'an SDK in a screen',
    { file: screen, code: "import * as SecureStore from 'expo-secure-store';\nexport { SecureStore };\n" },
  ],
  [
    'a deep path into an SDK',
    { file: screen, code: "import x from 'react-native-google-mobile-ads/lib/module';\nexport { x };\n" },
  ],
  ['a re-export of an SDK', { file: 'app/src/core/probe.ts', code: "export { default } from 'expo-constants';\n" }],
  [
    'a type-only import of an SDK',
    { file: screen, code: "import type { WebView } from 'react-native-webview';\nexport type W = WebView;\n" },
  ],
  [
    'the async store in a component',
    {
      file: 'app/src/components/Probe.tsx',
      code: "import A from '@react-native-async-storage/async-storage';\nexport { A };\n",
    },
  ],
  [
    'the status bar in the shell',
    { file: 'app/src/shell/Probe.tsx', code: "import { StatusBar } from 'expo-status-bar';\nexport { StatusBar };\n" },
  ],
  [
    'an SDK other than the async store in a test',
    {
      file: 'app/src/core/probe.test.ts',
      code: "import { OneSignal } from 'react-native-onesignal';\nexport { OneSignal };\n",
    },
  ],
];

/**
 * These mark where the ban ends. The async store import refused in a component passes in a test
 * file, and `expo-constants-extra` passes although it begins with a banned name, while a deep path
 * below a banned package does not.
 */
const allowed: [string, Case][] = [
  [
    'an SDK inside its wrapper',
    {
      file: 'app/src/platform/ads/index.ts',
      code: "import mobileAds from 'react-native-google-mobile-ads';\nexport { mobileAds };\n",
    },
  ],
  [
    'an SDK in a wrapper’s test double',
    {
      file: 'app/src/platform/facebook/mock.ts',
      code: "import type { AccessToken } from 'react-native-fbsdk-next';\nexport type T = AccessToken;\n",
    },
  ],
  [
    'the build-time settings',
    { file: 'app/app.config.ts', code: "import Constants from 'expo-constants';\nexport { Constants };\n" },
  ],
  [
    'UI kits and React Native in a screen',
    {
      file: screen,
      code: "import { Image } from 'expo-image';\nimport MaterialIcons from '@expo/vector-icons/MaterialIcons';\nimport { Linking } from 'react-native';\nexport { Image, MaterialIcons, Linking };\n",
    },
  ],
  [
    'a package whose name only starts like an SDK',
    { file: screen, code: "import x from 'expo-constants-extra';\nexport { x };\n" },
  ],
  [
    'the async store double in a test',
    {
      file: 'app/src/core/probe.test.ts',
      code: "import A from '@react-native-async-storage/async-storage';\nexport { A };\n",
    },
  ],
];

describe('device SDK boundary', () => {
  // Filled by beforeAll, after the test tables are built, so the tables carry indexes and the test
  // bodies look the verdicts up.
  let verdicts: Verdict[];

  beforeAll(() => {
    // One child process lints everything, since starting ESLint per case would be slow; hence the
    // longer timeout. Banned cases go first, and the tests below rely on that order.
    verdicts = lint([...banned, ...allowed].map(([, c]) => c));
  }, 60_000);

  test.each(banned.map(([name], i) => [name, i] as const))('refuses %s', (_name, i) => {
    // The whole list is compared, so a second error on the same snippet fails the test too.
    expect(verdicts[i].rules).toEqual(['no-restricted-imports']);
    expect(verdicts[i].messages[0]).toContain(SDK_MESSAGE);
  });

  // Verdicts of allowed cases follow the banned ones: with seven banned cases, the first allowed
  // one is at index 7.
  test.each(allowed.map(([name], i) => [name, banned.length + i] as const))('accepts %s', (_name, i) => {
    expect(verdicts[i]).toEqual({ rules: [], messages: [] });
  });
});

/** A refusal: the rule that gives it and a part of its message; null for code the lint accepts. */
type Refusal = { rule: string; message: string } | null;

/** Lints every case once, then checks each case's verdict in a test of its own. */
function describeVerdicts(title: string, cases: [string, Case, Refusal][]) {
  describe(title, () => {
    let verdicts: Verdict[];

    beforeAll(() => {
      verdicts = lint(cases.map(([, c]) => c));
    }, 60_000);

    // The index is taken before the filters below, so it still points at the right verdict. In
    // "system links" the wrapper is the first accepted case, yet its verdict is at index 2.
    const indexed = cases.map(([name, , refusal], i) => [name, refusal, i] as const);

    // Jest fails an `each` over an empty table, so a list of cases needs at least one refusal and
    // one accepted case.
    test.each(indexed.filter(([, refusal]) => refusal !== null))('refuses %s', (_name, refusal, i) => {
      expect(verdicts[i].rules).toEqual([refusal?.rule]);
      expect(verdicts[i].messages[0]).toContain(refusal?.message);
    });

    test.each(indexed.filter(([, refusal]) => refusal === null))('accepts %s', (_name, _refusal, i) => {
      expect(verdicts[i]).toEqual({ rules: [], messages: [] });
    });
  });
}

/**
 * The rule concerns syntax rather than imports because importing Linking is itself allowed, as the
 * React Native case above shows; using its methods is what gets refused.
 */
const linkingRefusal = {
  rule: 'no-restricted-syntax',
  message: 'Addresses go to the system through app/src/platform/linking',
};
/**
 * Used for both a screen and the wrapper, so the file path alone explains the different verdicts.
 */
const openLink = "import { Linking } from 'react-native';\nexport const go = () => Linking.openURL('x');\n";

describeVerdicts('system links', [
  ['opening an address from a screen', { file: screen, code: openLink }, linkingRefusal],
  [
    'taking its methods apart in the shell',
    {
      file: 'app/src/shell/Probe.tsx',
      code: "import { Linking } from 'react-native';\nexport const { openURL } = Linking;\n",
    },
    linkingRefusal,
  ],
  ['the wrapper itself', { file: 'app/src/platform/linking/index.ts', code: openLink }, null],
  [
    'a test watching the system',
    {
      file: 'app/src/episode/probe.test.ts',
      code: "import { Linking } from 'react-native';\nexport const opened = Linking.openURL as unknown;\n",
    },
    null,
  ],
]);

const roomRefusal = { rule: 'no-restricted-imports', message: 'Rooms import only the rooms below them' };
/**
 * Shares its rule with the room refusal, so only the message tells which of the two boundaries was
 * crossed.
 */
const valuesRefusal = { rule: 'no-restricted-imports', message: 'Answers are read in app/src/core/api' };
/**
 * `from` is written relative to `file`, as a real import would be. The snippet is linted and never
 * run, so the target need not export `x`.
 */
const probe = (file: string, from: string): Case => ({ file, code: `import { x } from '${from}';\nexport { x };\n` });

// Imports go one way: browse may show reviews but reviews may not import browse, and the shell may
// draw screens but screens may not import the shell.
describeVerdicts('rooms', [
  ['a screen importing the shell', probe('app/src/browse/Probe.tsx', '../shell/routes'), roomRefusal],
  ['core importing a widget', probe('app/src/core/api/Probe.ts', '../../components/tiles'), roomRefusal],
  ['a platform service importing core', probe('app/src/platform/facebook/Probe.ts', '../../core/config'), roomRefusal],
  ['a widget importing a screen', probe('app/src/components/Probe.tsx', '../account/MyList'), roomRefusal],
  ['the reviews importing the series page', probe('app/src/reviews/Probe.tsx', '../browse/SeriePage'), roomRefusal],
  ['a screen reading raw values', probe('app/src/account/Probe.tsx', '../core/api/values'), valuesRefusal],
  [
    'the series page showing the reviews',
    probe('app/src/browse/SeriePage/Probe.tsx', '../../reviews/ReviewList'),
    null,
  ],
  ['a screen using navigation and core', probe('app/src/episode/Probe.tsx', '../navigation/routes'), null],
  ['the shell drawing the screens', probe('app/src/shell/Probe.tsx', '../browse/MainScene'), null],
  ['a test of the shell rendering a screen', probe('app/src/shell/Probe.test.tsx', '../browse/MainScene'), null],
  ['core reading raw values', probe('app/src/core/Probe.ts', './api/values'), null],
]);

describe('web variants of the platform services', () => {
  // Metro tries each source extension in turn, the platform variant first: `index.ts` is found
  // before `index.web.tsx` is ever tried, and the web bundle then loads the native SDK.
  const { getDefaultConfig } = require('expo/metro-config') as {
    getDefaultConfig: (root: string) => { resolver: { sourceExts: string[] } };
  };
  // Read from the Expo config for the app folder rather than listed here, because the order of the
  // extensions decides the outcome.
  const sourceExts = getDefaultConfig(path.join(repoRoot, 'app')).resolver.sourceExts;
  const platformDir = path.join(repoRoot, 'app/src/platform');
  // Services without a web variant run their phone file in the browser too, by design.
  const withWebVariant = readdirSync(platformDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => ({ service: entry.name, files: readdirSync(path.join(platformDir, entry.name)) }))
    .map(({ service, files }) => ({ service, files, web: files.find((name) => /^index\.web\.[jt]sx?$/.test(name)) }))
    .filter((entry) => entry.web !== undefined);

  /** The file Metro picks for `platform/<service>` on the web. */
  function webEntry(files: string[]): string | undefined {
    // Extensions form the outer loop, so an earlier extension wins even without a web variant. If
    // ts precedes tsx, index.ts with index.web.tsx gives index.ts and fails the test, whereas
    // index.tsx with index.web.tsx gives the web file.
    for (const ext of sourceExts) {
      for (const name of [`index.web.${ext}`, `index.${ext}`]) if (files.includes(name)) return name;
    }
    return undefined;
  }

  // The table holds just the services that have a web file, so `web` is defined here and an
  // undefined pick cannot match it.
  test.each(withWebVariant.map((entry) => [entry.service, entry] as const))(
    '%s: the web bundle loads its web variant',
    (_service, { files, web }) => {
      expect(webEntry(files)).toBe(web);
    },
  );
});

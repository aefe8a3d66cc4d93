// Lint for the whole repository: errors for real faults and for device SDKs used outside
// their wrappers, warnings for style.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Every device SDK is reached only through app/src/platform/, so tests can swap it at its
// contract and the web bundle never pulls in native code.
export const DEVICE_SDKS = [
  'react-native-google-mobile-ads',
  'react-native-onesignal',
  'react-native-fbsdk-next',
  'expo-store-review',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-secure-store',
  'expo-screen-orientation',
  'expo-application',
  'expo-constants',
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  'expo-status-bar',
  'hls.js',
  'expo-video',
];
const SDK_MESSAGE = 'Device SDKs are used only through app/src/platform/';
const PLAYER_MESSAGE = 'app/src/player is platform-free: no React, React Native, SDK, DOM or other room';
export const LINKING_MESSAGE = 'Addresses go to the system through app/src/platform/linking';

// The client's rooms, bottom first, and the rooms each may import (docs/architecture.md).
// Nothing imports the shell but the app entry; tests and their helpers may reach anything.
const BELOW_SCREENS = ['player', 'platform', 'core', 'navigation', 'components'];
export const CLIENT_ROOMS = {
  // The player's controller: plain TypeScript over a media contract that platform/ implements.
  player: [],
  platform: ['player'],
  core: ['player', 'platform'],
  navigation: ['player', 'platform', 'core'],
  components: ['player', 'platform', 'core', 'navigation'],
  // The series page shows the review list as one of its tabs, and when an airing series' next episode comes.
  browse: [...BELOW_SCREENS, 'reviews', 'schedule'],
  episode: BELOW_SCREENS,
  reviews: BELOW_SCREENS,
  account: BELOW_SCREENS,
  schedule: BELOW_SCREENS,
  shell: [...BELOW_SCREENS, 'browse', 'episode', 'reviews', 'account', 'schedule'],
};
export const ROOM_MESSAGE = 'Rooms import only the rooms below them (docs/architecture.md)';
// The server's rooms, bottom first (docs/architecture.md): plain modules, the data (db/, the
// stores, the answer cache, the Graph and push clients), the request layer (http/, ops/), the
// context, the routes, app.ts and main.ts. Each imports only the rooms below it; test support
// only tests. A room is named by the paths that reach it from any depth.
export const SERVER_ROOM_MESSAGE = 'Server rooms import only the rooms below them (docs/architecture.md)';
const SERVER_ROUTES = [{ regex: '(^|/)routes$', message: 'Only server/src/app.ts registers route modules' }];
const serverRoom = (regex) => ({ regex, message: SERVER_ROOM_MESSAGE });
const ABOVE_ROUTES = [serverRoom('(^|/)testing(/|$)'), serverRoom('(^|/)(app|main)$')];
// Route modules wherever they are: each domain's routes, pages, streams, uploads, the CLI.
const ABOVE_CONTEXT = [
  ...ABOVE_ROUTES,
  ...SERVER_ROUTES,
  serverRoom('^\\.\\.?/(.*/)?(dev-identity|demo-seed|cli|player|stream|cors|server|picture|queue|quota|serve)$'),
];
const ABOVE_REQUEST = [...ABOVE_CONTEXT, serverRoom('(^|/)(context|stores)$')];
// The request layer sees of the domains only their stores (the session rows).
const SERVER_REQUEST = [
  ...ABOVE_REQUEST,
  serverRoom('^(\\.\\./)+(catalogue|accounts|reviews|feedback|schedule|similar|media|uploads|web|push)(/(?!store$)|$)'),
];
const STORE_MESSAGE = 'Stores and db/ keep to SQL: no Fastify, no request layer (docs/architecture.md)';
const SERVER_DATA = [
  ...ABOVE_REQUEST,
  { group: ['fastify', '@fastify/*'], message: STORE_MESSAGE },
  { regex: '(^|/)(http|ops)(/|$)', message: STORE_MESSAGE },
];
const SERVER_STORES = [...SERVER_DATA, { regex: '(^|/)wire$', message: STORE_MESSAGE }];
const SERVER_PLAIN = [
  { regex: '^\\.', message: 'config.ts, text.ts, later.ts and wire.ts import nothing of the server' },
];
const serverRooms = (files, patterns) => ({
  files: files.map((file) => `server/src/${file}`),
  ignores: ['server/src/**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const VALUES_MESSAGE = 'Answers are read in app/src/core/api: screens and widgets get typed records';

function roomPatterns(room) {
  const allowed = CLIENT_ROOMS[room];
  const others = [...Object.keys(CLIENT_ROOMS), 'testing'].filter(
    (other) => other !== room && !allowed.includes(other),
  );
  const patterns = others.length ? [{ regex: `^(\\.\\./)+(${others.join('|')})(/|$)`, message: ROOM_MESSAGE }] : [];
  if (!['platform', 'core'].includes(room)) patterns.push({ regex: '(^|/)core/api/values$', message: VALUES_MESSAGE });
  return patterns;
}

const banSdks = (allowed = [], room = null) => [
  'error',
  {
    patterns: [
      ...DEVICE_SDKS.filter((name) => !allowed.includes(name)).map((name) => ({
        group: [name, `${name}/*`],
        message: SDK_MESSAGE,
      })),
      ...(room ? roomPatterns(room) : []),
    ],
    // The package index carries every glyph family; the app draws two.
    paths: [{ name: '@expo/vector-icons', message: 'Import glyph families from app/src/components/icons' }],
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist-*/**',
      '**/.expo/**',
      '**/android/**',
      '**/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/coverage/**',
      'data/**',
      'server/data/**',
      'e2e/screenshots/**',
      // Video segments (MPEG transport streams), whatever their name says.
      'server/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'warn' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      // React Native loads pictures and fonts by require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|gif|webp|svg|ttf|otf|mp4|json)$'] }],
      '@typescript-eslint/no-empty-function': 'off',
      'prefer-const': 'warn',
      'no-empty': ['warn', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.config.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'server/**', 'protocol/**', '*.config.{ts,mjs,js}'],
    languageOptions: { globals: globals.node },
  },
  // The server's rooms, the widest first: a file takes the patterns of the last that names it.
  {
    ...serverRooms(['**/*.ts'], [...ABOVE_ROUTES, ...SERVER_ROUTES]),
    ignores: ['server/src/{app,main}.ts', 'server/src/testing/**', 'server/src/**/*.test.ts'],
  },
  serverRooms(['app.ts'], [serverRoom('(^|/)testing(/|$)'), serverRoom('(^|/)main$')]),
  serverRooms(['context.ts'], ABOVE_CONTEXT),
  serverRooms(['http/**/*.ts', 'ops/**/*.ts'], SERVER_REQUEST),
  serverRooms(
    [
      'stores.ts',
      'catalogue/{answers,import,search}/**/*.ts',
      'catalogue/{search,format,demo}.ts',
      'schedule/slots.ts',
      'media/markers.ts',
      'uploads/picture-store.ts',
      'accounts/graph.ts',
      'push/**/*.ts',
    ],
    SERVER_DATA,
  ),
  serverRooms(['**/store.ts', 'catalogue/{import,search}/**/*.ts', 'db/**/*.ts'], SERVER_STORES),
  serverRooms(['{config,text,later,wire}.ts'], SERVER_PLAIN),
  {
    // Browser-driving scripts also hold code that Playwright runs inside the page.
    files: ['bench/*.mjs', 'e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['app/**/*.{ts,tsx,js,jsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, __DEV__: 'readonly' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The compiler-oriented checks flag patterns that still work; they guide, they do not block.
      ...Object.fromEntries(
        Object.keys(reactHooks.configs['recommended-latest'].rules)
          .filter((rule) => !['react-hooks/rules-of-hooks', 'react-hooks/exhaustive-deps'].includes(rule))
          .map((rule) => [rule, 'warn']),
      ),
      'react-hooks/set-state-in-render': 'error',
      'no-restricted-imports': banSdks(),
    },
  },
  // Each room's own imports; the wrappers in platform/ are the ones that may use the SDKs.
  ...Object.keys(CLIENT_ROOMS).map((room) => ({
    files: [`app/src/${room}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': banSdks(room === 'platform' ? DEVICE_SDKS : [], room) },
  })),
  {
    // The controller runs the same on phones and in the browser, and under plain Jest.
    files: ['app/src/player/**/*.ts'],
    ignores: ['app/src/player/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'hls.js'],
              message: PLAYER_MESSAGE,
            },
            { regex: '^\\.\\./', message: PLAYER_MESSAGE },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'HTMLMediaElement', 'HTMLVideoElement'],
    },
  },
  {
    // React Native's Linking is a device service like the SDKs: one wrapper hands addresses to the system.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='Linking']", message: LINKING_MESSAGE },
        { selector: "VariableDeclarator[init.name='Linking']", message: LINKING_MESSAGE },
      ],
    },
  },
  {
    files: ['app/**/*.test.{ts,tsx}', 'app/jest.setup.ts', 'app/**/__mocks__/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      // Tests read and break the official in-memory store double that jest.setup installs.
      'no-restricted-imports': banSdks(['@react-native-async-storage/async-storage']),
    },
  },
  {
    // The build-time settings, the wrappers' test doubles and the Jest set-up need the SDKs.
    files: ['app/app.config.ts', 'app/jest.setup.ts', 'app/**/mock.ts', 'app/**/__mocks__/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);

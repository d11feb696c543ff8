import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's subsystems: components/<name>/ and lib/<name>/ are one subsystem, reached from elsewhere only
// through the folder's index.ts. The kit is one too; lib/platform/ and the core modules in lib/ are not.
const SUBSYSTEMS = [
  'kit',
  'shell',
  'auth',
  'today',
  'workout',
  'food',
  'progress',
  'coach',
  'health',
  'settings',
];

// Modules that reach a phone facility with no browser equivalent: only lib/platform/ and *.native.tsx
// import them, so the web build and the tests run against our own stand-ins. UI libraries that also
// draw on the web (router, fonts, status bar, gradient, svg) are not on this list.
const NATIVE_MODULES = [
  'expo-application',
  'expo-background-task',
  'expo-camera',
  'expo-constants',
  'expo-device',
  'expo-haptics',
  'expo-image',
  'expo-image-picker',
  'expo-linking',
  'expo-notifications',
  'expo-secure-store',
  'expo-splash-screen',
  'expo-task-manager',
  'expo-video',
  'expo-web-browser',
  'react-native-health-connect',
];
const nativeBan = NATIVE_MODULES.map((name) => ({
  name,
  message: 'Phone facilities are reached through a module of lib/platform/.',
}));

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A path into another subsystem's folder that stops short of its index: "../today/TodayCards" from a
// sibling folder, "../../lib/workout/queue" from components/, "./workout/queue" from the core.
function boundaryPatterns(own) {
  const others = `(?!${own === null ? '' : `${escape(own)}/|`}platform/|test/)[a-z][a-z-]*`;
  const fromCore =
    own === null
      ? [{ regex: `^\\./${others}/.+`, message: 'A subsystem is reached through its index.ts.' }]
      : [];
  return [
    ...fromCore,
    { regex: `^\\.\\./${others}/.+`, message: 'Another subsystem is reached through its index.ts.' },
    {
      regex: `^(\\.\\./)+(components|lib)/${others}/.+`,
      message: 'Another subsystem is reached through its index.ts.',
    },
  ];
}

function appRestrictions(own, { native }) {
  return {
    'no-restricted-imports': ['error', { paths: native ? [] : nativeBan, patterns: boundaryPatterns(own) }],
  };
}

const KIT_ONLY = 'The page kit serves the pages and the console, and imports neither.';

// The ways into the database a query builder offers (Kysely's, on the handle or a transaction).
const QUERY_METHODS = [
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'with',
  'withRecursive',
  'transaction',
  'startTransaction',
  'connection',
  'executeQuery',
];
const FROZEN = 'A migration carries its own SQL: it imports no live code.';
const THROUGH_DOMAIN = 'Pages and the console read and write through a domain/ function.';

const appBoundaries = SUBSYSTEMS.flatMap((own) => [
  {
    files: [`app/components/${own}/**/*.{ts,tsx}`, `app/lib/${own}/**/*.{ts,tsx}`],
    ignores: ['**/*.native.{ts,tsx}', '**/*.android.{ts,tsx}'],
    rules: appRestrictions(own, { native: false }),
  },
  {
    files: [`app/components/${own}/**/*.native.{ts,tsx}`, `app/lib/${own}/**/*.android.{ts,tsx}`],
    rules: appRestrictions(own, { native: true }),
  },
]);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'app/android/**',
      'e2e/output/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Node runs the server, the contract's tests, the journeys, the scripts and the build configs.
  {
    files: ['server/**', 'contract/**', 'e2e/**', 'scripts/**', '*.js', 'app/*.{js,ts}', 'app/plugins/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The console's few page scripts run in the coach's browser, as classic scripts.
  {
    files: ['server/src/console/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
  },
  // Metro, Babel and prebuild load the app's build configs and config plugins as CommonJS.
  {
    files: ['app/*.js', 'app/plugins/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The app runs on the phone's JavaScript engine and in the browser: no Node globals there.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/*.{js,ts}', 'app/plugins/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': [
        'error',
        ...['__dirname', '__filename', 'Buffer', 'global', 'setImmediate'].map((name) => ({
          name,
          message: 'A Node global: it does not exist on the phone or in the browser.',
        })),
        { name: 'fetch', message: 'Server calls go through api() in lib/api.ts.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: 'Server calls go through api() in lib/api.ts.',
        })),
      ],
    },
  },
  // The core (lib/*.ts) reaches subsystems only through their index.ts.
  {
    files: ['app/lib/*.{ts,tsx}'],
    rules: appRestrictions(null, { native: false }),
  },
  ...appBoundaries,
  {
    files: ['app/lib/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Roles that hold a state, and the states, come from the kit's Choice, Tab, Tick and List: a screen
  // cannot pair a state with a role that does not carry it.
  {
    files: ['app/components/**/*.tsx'],
    ignores: ['app/components/kit/**', 'app/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXAttribute[name.name=/^(aria-checked|aria-selected|accessibilityState)$/]',
          message: 'A control with a state is a Choice, Tab or Tick of the kit.',
        },
        {
          selector:
            'JSXAttribute[name.name=/^(role|accessibilityRole)$/][value.value=/^(radio|radiogroup|tab|tablist|checkbox|list|listitem)$/]',
          message: 'Choices, tabs, ticks and lists come from the kit (ChoiceGroup, TabGroup, Tick, List).',
        },
      ],
    },
  },
  // The one place that calls fetch, and the tests that stand in for it.
  {
    files: ['app/lib/api.ts', 'app/test/**', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-properties': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  // The page kit (web/kit/) serves the website's pages and the coach console, and imports neither; the
  // two meet only in it, each its own plugin.
  {
    files: ['server/src/web/kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./)', message: KIT_ONLY },
            { regex: '(^|/)console(/|$)', message: KIT_ONLY },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/web/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)console(/|$)', message: 'The pages and the console share only the kit.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/console/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)web/(?!kit/)', message: 'The console reaches the website only through its kit.' },
          ],
        },
      ],
    },
  },
  // Pages and the console reach the database only through domain/: no query builder, no SQL. The
  // handle's type may be imported, to pass the handle on to a domain function.
  {
    files: ['server/src/web/**', 'server/src/console/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^kysely(/|$)', message: THROUGH_DOMAIN },
            { regex: '(^|/)db(/|$)', allowTypeImports: true, message: THROUGH_DOMAIN },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=/^(${QUERY_METHODS.join('|')})$/]`,
          message: THROUGH_DOMAIN,
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: THROUGH_DOMAIN },
        { selector: "MemberExpression[object.name='sql']", message: THROUGH_DOMAIN },
      ],
    },
  },
  // A migration does what it did when it was released: it carries its own SQL and imports only kysely
  // and its own folder, never live code (domain, plugins, routes, pages, lib, the table types, the
  // contract) whose later changes would change it.
  {
    files: ['server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: FROZEN },
            { regex: '^@tarnova/', message: FROZEN },
          ],
        },
      ],
    },
  },
  // The server's rules know nothing of HTTP: plugins and routes build on the domain, never the reverse.
  {
    files: ['server/src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(plugins|routes)(/|$)',
              message: 'The domain does not depend on plugins or routes.',
            },
            {
              regex: '(^|/)(web|console)(/|$)',
              message: 'The domain does not depend on the pages or the console.',
            },
            {
              regex: '^(fastify|fastify-plugin|@fastify/.*)$',
              message: 'The domain does not depend on HTTP.',
            },
          ],
        },
      ],
    },
  },
);

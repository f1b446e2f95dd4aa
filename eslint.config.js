const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const APP_CODE = ['./app', './screens', './hooks', './ui', './logic', './store', './demo'];

const zone = (from, message, except) => ({ from, message, ...(except ? { except } : {}) });

// What each layer may not import. Paths are relative to the repository root; `except` entries
// are relative to the `from` folder.
const LAYERS = [
  {
    // The floor: the app and the league server both build on it.
    files: ['rules/**'],
    zones: [zone(APP_CODE, 'The shared rules import nothing of the app or the server.')],
  },
  {
    files: ['logic/**'],
    zones: [
      zone(
        ['./app', './screens', './hooks', './ui', './demo'],
        'logic is pure rules: it imports nothing of ours but the shared rules.',
      ),
      zone('./store', 'logic takes the league’s types from rules/, never from the store.'),
    ],
  },
  {
    files: ['ui/**'],
    zones: [
      zone(
        ['./app', './screens', './hooks', './demo'],
        'ui holds shared controls: it never reaches into screens or the demo.',
      ),
      zone('./store', 'ui sees only the Store’s types; screens read the Store.', ['./types.ts']),
    ],
  },
  {
    files: ['store/**'],
    zones: [
      zone(
        ['./app', './screens', './hooks', './ui', './demo'],
        'The store knows nothing of screens, controls or the demo.',
      ),
    ],
    // The wire types are the server's own schemas, read as types only (see the rule below).
    serverTypes: ['./schemas.ts'],
  },
  {
    files: ['demo/**'],
    zones: [
      zone(
        ['./app', './screens', './hooks', './ui'],
        'The demo store knows nothing of screens or controls.',
      ),
      zone('./store', 'The demo sees only the Store’s contract, never the server store.', [
        './types.ts',
        './StoreContext.ts',
        './DemoPhaseContext.ts',
      ]),
    ],
  },
  {
    // App-wide hooks and platform services: what screens use, below them.
    files: ['hooks/**'],
    zones: [
      zone(['./app', './screens'], 'Hooks serve screens; they never import them.'),
      zone('./demo', 'Hooks read the Store, never the demo’s data or store.'),
      zone(
        './store',
        'Hooks read the Store through its contract, never the server store’s pieces.',
        ['./types.ts', './StoreContext.ts', './config.ts', './reminderSetting.ts'],
      ),
    ],
  },
  {
    files: ['screens/**'],
    ignores: ['screens/_layout.tsx', 'screens/StoreProvider.tsx'],
    zones: [
      zone('./app', 'app/ is the route table; screens never import it.'),
      zone('./demo', 'Screens read the Store, never the demo’s data or store.'),
      zone(
        './store',
        'Screens read the Store through its contract, never the server store’s pieces.',
        [
          './types.ts',
          './StoreContext.ts',
          './DemoPhaseContext.ts',
          './config.ts',
          './reminderSetting.ts',
        ],
      ),
    ],
  },
  {
    // The store a build runs is picked in one file, beside the root layout that draws it.
    files: ['screens/StoreProvider.tsx', 'screens/_layout.tsx'],
    zones: [
      zone('./app', 'app/ is the route table; screens never import it.'),
      zone('./demo', 'The root layout takes only the demo’s provider.', [
        './MockStoreProvider.tsx',
      ]),
      zone('./store', 'The root layout takes only the Store’s face and the two providers.', [
        './types.ts',
        './StoreContext.ts',
        './DemoPhaseContext.ts',
        './config.ts',
        './reminderSetting.ts',
        './RemoteStoreProvider.tsx',
      ]),
    ],
  },
  {
    files: ['screens/GoogleLoginButton.web.tsx'],
    zones: [
      zone('./demo', 'Screens read the Store, never the demo’s data or store.'),
      zone('./store', 'The web Google button reads what it needs through the Store.', [
        './types.ts',
        './StoreContext.ts',
      ]),
    ],
  },
  {
    files: ['app/**'],
    zones: [
      zone(
        ['./ui', './logic', './store', './demo'],
        'app/ is the route table: each file only re-exports its screen.',
      ),
    ],
  },
  {
    // Its tests may check the server against the app's own rules.
    files: ['server/**'],
    ignores: ['server/test/**'],
    zones: [zone(APP_CODE, 'The league server is a program of its own: it never imports the app.')],
  },
];

function layers() {
  const server = zone(
    './server',
    'The app never imports the league server; only its tests and bench/ do.',
  );
  return LAYERS.map(({ files, ignores, zones, serverTypes }) => {
    const appSide = !files[0].startsWith('server/');
    const serverZone = serverTypes ? { ...server, except: serverTypes } : server;
    return {
      files,
      ...(ignores ? { ignores } : {}),
      rules: {
        'import/no-restricted-paths': [
          'error',
          {
            zones: [...zones, ...(appSide ? [serverZone] : [])].map((z) => ({
              target: files.map((file) => `./${file.replace(/\/\*\*$/, '')}`),
              ...z,
            })),
          },
        ],
      },
    };
  }).concat([
    {
      // Tests and browser journeys set up any layer, but they start the league server as a
      // program, never import it.
      files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**'],
      ignores: ['server/**'],
      rules: { 'import/no-restricted-paths': ['error', { zones: [{ target: '.', ...server }] }] },
    },
  ]);
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  // `@/` names the repository's root (tsconfig's paths); the layer rules resolve it too.
  { settings: { 'import/resolver': { typescript: true, node: true } } },
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'server/node_modules/*',
      '.expo/*',
      'node_modules/*',
      'e2e/.out/*',
      'bench/.out/*',
      'bench/floor/dist/*',
      // Files written to break the layer rules; test/lint/layers.test.ts lints each on purpose.
      'test/lint/fixtures/*',
    ],
  },
  {
    // jest's module registry (isolateModules, mock factories) is reached through require.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The layers, each a block of its own (a later block's options replace an earlier one's, so
  // every file falls in exactly one): screens → ui, logic, store's face; store → logic;
  // demo → logic and the Store's contract; ui sees only the Store's types; logic → rules;
  // app/ only re-exports screens; the league server is a program of its own, in both
  // directions, and rules/ the one thing of ours it shares with the app.
  ...layers(),
  {
    files: ['ui/**', 'logic/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/store/*'],
              allowTypeImports: true,
              message: 'ui and logic import only types from the store.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the store may take from the server's schemas is their types: a value import would
    // bring the server's code and TypeBox into the app's bundle.
    files: ['store/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/*', '@/server/*'],
              allowTypeImports: true,
              message: 'The store takes only types from the league server’s schemas.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme's tokens, so that one change of a token reaches every screen.
    files: ['screens/**/*.ts', 'screens/**/*.tsx', 'app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Take colours from C in ui/theme.',
        },
      ],
    },
  },
  {
    files: ['screens/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', importNames: ['Text'], message: 'Draw text with Txt.' }],
        },
      ],
    },
  },
]);

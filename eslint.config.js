// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Which way imports may go (docs/architecture.md, "Layers"). Each zone names the files it holds
 * (`target`) and what they may not import (`from`, minus `except`).
 */
const at = (p) => path.join(__dirname, p);
/**
 * Read from disk each time ESLint loads this config, so a new folder under src/features gets its
 * own zone with no edit here. Files lying directly in src/features are left out, since a zone is
 * built from a folder name.
 */
const FEATURES = fs
  .readdirSync(at('src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Every module of src/ that is not a feature's. */
const OUTSIDE_FEATURES = [
  './src/*.{ts,tsx}',
  './src/{cloud,models,repositories,services,shared,widgets,utils,l10n,platform}/**',
  './src/core/**/!(app_features).{ts,tsx}',
];

/**
 * A file can fall under several zones, and each is checked on its own: an exception in one does
 * not lift a ban in another. Where `from` is a plain folder, `except` is relative to it, so
 * './utils' under './src/core' means src/core/utils. Where `from` is a glob, `except` has to be a
 * glob too and is matched against absolute paths, hence `at(...)`. The zones built from FEATURES
 * exclude the feature itself: for a folder named trips, `!(trips)` matches its siblings only, so
 * its own files import each other freely while a sibling's file passes only if it is that
 * sibling's index.ts.
 */
const appZones = [
  {
    target: './src/models',
    from: ['./src/features', './src/repositories', './src/services', './src/shared', './src/widgets', './src/l10n', './src/platform'],
    message: 'Records import no feature, repository, service, screen or device facility.',
  },
  {
    target: './src/models',
    from: './src/core',
    except: ['./utils', './l10n/app_locale.ts'],
    message: 'Records take only the pure helpers of core (utils, the locale type).',
  },
  {
    target: ['./src/repositories', './src/services', './src/features/*/data/**'],
    from: ['./src/**/*.tsx', './src/features/*/controllers/**', './src/features/*/screens/**'],
    message: 'Repositories and services import no screen, widget or controller.',
  },
  {
    target: ['./src/repositories', './src/services'],
    from: ['./src/features/**'],
    except: [at('src/features/*/functions.ts')],
    message: 'Shared repositories and services import no feature (only the function catalogue).',
  },
  {
    target: './src/platform',
    from: ['./src/cloud', './src/features', './src/core', './src/models', './src/repositories', './src/services', './src/l10n', './src/widgets', './src/shared', './src/utils'],
    message: 'A device facility port imports nothing of the app above it.',
  },
  {
    target: './src/cloud',
    from: ['./src/features', './src/core', './src/models', './src/repositories', './src/services', './src/l10n', './src/widgets', './src/shared', './src/utils'],
    message: 'The cloud port and its adapters import only the device facility ports.',
  },
  {
    target: OUTSIDE_FEATURES,
    from: ['./src/features/**'],
    except: [at('src/features/*/index.ts'), at('src/features/*/functions.ts')],
    message: 'Outside a feature, import it only through its public entry (src/features/<feature>/index.ts).',
  },
  {
    target: './src/features/*/functions.ts',
    from: ['./src/**'],
    except: [at('src/cloud/core/**')],
    message: 'A function declaration is shared with the backend: it imports only zod and src/cloud/core.',
  },
  ...FEATURES.map((feature) => ({
    target: `./src/features/${feature}/**`,
    from: [`./src/features/!(${feature})/**`],
    except: [at('src/features/*/index.ts')],
    message: 'A feature imports another feature only through its public entry (index.ts).',
  })),
];

/** The app never bundles the local cloud; only its tests drive one. */
const noBackend = { target: './src', from: './backend', message: 'App code does not import the backend (tests may use backend/testing).' };

/**
 * `@(ts)` matches just "ts", so the pattern allows the single file protocol.ts; writing it this
 * way makes the path a glob, which the rule demands of exceptions when `from` is a glob.
 */
const backendZones = [
  {
    target: './backend',
    from: ['./src/**'],
    except: [at('src/cloud/core/**'), at('src/cloud/protocol.@(ts)'), at('src/features/*/functions.ts')],
    message: 'The backend imports only src/cloud/core, the wire protocol and the function catalogue.',
  },
];

/** Tests and the helpers that start a local cloud for them. */
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/**/test_support.ts', 'src/**/*_test_cloud.ts'];

/**
 * Wraps a list of zones as one rule setting. When two config entries set the same rule for a file,
 * the later one replaces the earlier and the lists are not merged, so all zones meant for a file
 * must be passed in a single call.
 */
const restrictedPaths = (zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.test-reports/*', 'public/maplibre-gl-worker.mjs', 'dist/*', 'dist-android/*', 'dist-functions/*', '.expo/*', 'test-results/*', 'playwright-report/*', '.cloud-data/*'],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set you use ('@expo/vector-icons/MaterialIcons'): the package's index pulls every set's glyph map into the bundle.",
            },
          ],
        },
      ],
    },
  },
  { files: ['src/**/*.{ts,tsx}'], ignores: TEST_FILES, rules: restrictedPaths([...appZones, noBackend]) },
  { files: TEST_FILES, rules: restrictedPaths(appZones) },
  // The in-process harness and the tests drive the app's adapters against the local cloud.
  { files: ['backend/**/*.ts'], ignores: ['backend/testing/**', 'backend/**/*.test.ts'], rules: restrictedPaths(backendZones) },
]);

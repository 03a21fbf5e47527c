/** Unit and component tests run on the Android preset, so the native platform files are the ones tested. */
const androidPreset = require('jest-expo/android/jest-preset');

// The hosted SDK and the route finder's queue ship untranspiled ES modules (some as .mjs): let
// babel transform them too, by adding their packages to the preset's list of node_modules that
// are transformed.
const ES_MODULE_PACKAGES = ['firebase', '@firebase/.*', 'flatqueue'];
const [modulesPattern, ...otherIgnorePatterns] = androidPreset.transformIgnorePatterns;
const esModulesPattern = modulesPattern.replace(/\)\)$/, `|${ES_MODULE_PACKAGES.join('|')}))`);
if (esModulesPattern === modulesPattern) {
  throw new Error(`jest-expo's transformIgnorePatterns changed shape: ${modulesPattern}`);
}

const ignored = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/.expo/'];
/** The hosted functions run on Node with the admin SDK: their tests resolve packages as Node does. */
const hosted = '<rootDir>/backend/hosted/';

module.exports = {
  // A cold cache under a full `npm test` (bundles building alongside) makes first renders slow;
  // this bounds a hung test, it is not a speed goal.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'Android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.js'],
      // Output a test did not ask for fails that test (jest/console_capture.ts).
      setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [esModulesPattern, ...otherIgnorePatterns],
      testPathIgnorePatterns: [...ignored, hosted],
    },
    {
      displayName: 'Node',
      testEnvironment: 'node',
      roots: [hosted],
      setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.ts'],
      transformIgnorePatterns: ['/node_modules/(?!flatqueue/)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      testPathIgnorePatterns: ignored,
    },
  ],
};

/*
 * Sets the lint rules for the whole repository, chiefly which code may import what. The
 * configuration is a list of blocks read in order: for a given file, each matching block adds its
 * rules, and the last one to set a rule decides it. General TypeScript rules come first, then
 * those for the app and the server, then the exceptions that switch a rule off again, so an
 * exception has to stay below the block it loosens.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Libraries that reach the phone or the browser directly. Only the platform
// ports may import them; everything else receives a port.
const platformLibraries = [
  'expo-sqlite', 'expo-sqlite/*',
  'expo-secure-store',
  'expo-sensors',
  'expo-location',
  'expo-keep-awake',
  'expo-device',
  'expo-network',
  'expo-application',
  '@react-native-community/netinfo',
  '@react-native-community/slider',
  '@react-native-community/datetimepicker',
  'react-native-permissions',
  'react-native-blob-util',
  'react-native-maps',
  'leaflet', 'react-leaflet',
  'lottie-react-native',
  '@lottiefiles/*',
  '@react-native-async-storage/async-storage',
];

/**
 * A block holding nothing but ignores takes its paths out of linting altogether, while ignores
 * beside files narrow that one block. In the server's import pattern the entry with "!" lets one
 * path back in: importing './roadConditions/index.js' passes, './roadConditions/other.js' is an
 * error. Files inside the engine's folder are exempt and may import each other.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', '.node/**', 'data/**', 'app/.expo/**',
      'app/android/**', 'e2e/artifacts/**', '**/*.config.js', 'app/jest.setup.js',
      'app/babel.config.js', 'app/metro.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', {
        patterns: [{ group: platformLibraries, message: 'Platform libraries are used only inside app/src/platform/; take the port instead.' }],
      }],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The road-conditions engine is reached through its front door only.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/roadConditions/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['**/roadConditions/*', '!**/roadConditions/index.js'],
          message: 'The road-conditions engine is used through server/src/roadConditions/index.js only.',
        }],
      }],
    },
  },
  {
    // Expo config plugins and Babel plugins are CommonJS modules loaded by the build tools.
    files: ['app/plugins/**/*.js', 'app/app.config.js', 'app/babel/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest.setup.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);

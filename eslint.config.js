/*
 * Builds the lint configuration as one flat list, in which a later entry overrides an earlier one
 * for the files both match. The shared presets come first, then the rules for the whole
 * repository, then one import rule for each of the four folders. `layer` builds that entry for
 * three of them, while `host/` spells its own out because it also needs an exact-path ban. Options
 * of the same rule are replaced, not merged, so a second `no-restricted-imports` entry for a
 * folder would switch off the first.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers import one way: platform <- app <- (main); host sees only the wire protocol; service is a peer.
const layer = (files, patterns, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
});

/**
 * The first object holds nothing but `ignores`, which makes it apply to the whole run; with
 * another key beside it, it would limit that one object.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/*.generated.ts', 'artifacts/**', 'service/data/**', 'service/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', { selector: 'ExportAllDeclaration', message: 'Name every export; no export *.' }],
    },
  },
  layer(['platform/**'], ['@vod/app', '@vod/app/*', '@vod/host', '@vod/service', '**/app/src/**', '**/host/src/**', '**/service/src/**'],
    'platform/ imports only itself and npm packages.'),
  layer(['app/**'], ['@vod/host', '@vod/service', '**/host/src/**', '**/service/src/**', '@vod/platform/src/*', '**/platform/src/**'],
    'app/ imports @vod/platform through its public entries, its own files and npm packages; never host/ or service/.'),
  // A gitignore pattern "@vod/platform" also covers "@vod/platform/protocol", so the bare entry is a path rule.
  {
    files: ['host/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@vod/platform', message: 'host/ imports only @vod/platform/protocol and npm packages.' }],
        patterns: [{
          group: ['@vod/app', '@vod/service', '@vod/platform/*', '!@vod/platform/protocol', '**/app/src/**', '**/service/src/**', '**/platform/src/**'],
          message: 'host/ imports only @vod/platform/protocol and npm packages.',
        }],
      }],
    },
  },
  layer(['service/**'], ['@vod/app', '@vod/app/*', '@vod/host', '@vod/platform', '@vod/platform/*', '**/app/src/**', '**/host/src/**', '**/platform/src/**'],
    'service/ is a peer: it speaks the wire and imports neither app/, host/ nor platform/.'),
);

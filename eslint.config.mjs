// Lint, run by `npm test` before the unit tests (`npm run lint` alone).
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/** Feature folders under src/app: each stands on its own. */
export const FEATURES = ['shell', 'fees', 'home', 'trips', 'chat', 'profile'];

/**
 * Imports that leave a folder for one it may not use. A feature uses core, ui and
 * platform only; core, ui and platform use no feature. (The routes in shell/ load the
 * feature screens with import(), which this rule does not see: that is the one place the
 * app is put together.)
 */
function boundaries(own) {
  const banned = FEATURES.filter((f) => f !== own);
  return {
    'no-restricted-imports': ['error', {
      patterns: [{
        regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`,
        message: own && FEATURES.includes(own)
          ? 'A feature imports core, ui and platform only: move what two features share to core/ or ui/.'
          : 'core, ui and platform import no feature folder.',
      }],
    }],
  };
}

export default defineConfig(
  { ignores: ['dist/', '.cache/', '.angular/', 'node_modules/', 'functions/', 'android/', 'bench/', 'tools/', 'public/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  ...['core', 'ui', 'platform', ...FEATURES].map((dir) => ({
    files: [`src/app/${dir}/**/*.ts`],
    rules: boundaries(dir),
  })),
);

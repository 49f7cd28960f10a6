/**
 * Builds the lint rules from Expo's flat config, then adds a ban on colour literals and a looser
 * `require` rule for tests. Later blocks override earlier ones for the files they match. The ban
 * works through syntax-tree selectors, which cover hex values, strings opening with an rgb or hsl
 * call, and named colours.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Alternatives for a regex that matches the whole string in any case, and only where the property,
 * attribute or defaulted parameter ends in "color" or "colour": `backgroundColor: 'White'` is
 * reported, `label: 'red'` is not.
 */
const COLOUR_NAMES =
  'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|gold|silver|navy|teal|maroon';
const colourLiteralMessage =
  'Colours live in mobile/theme/: use a token (useColours() or makeStyles) instead of a literal.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*'],
  },
  {
    // Every colour comes from the theme, so both faces and their contrast checks cover it.
    // Tests and their case tables state the colours they expect as plain values.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['theme/**', 'test/**', '**/*.test.ts', '**/*.test.tsx', '**/*Cases.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: colourLiteralMessage,
        },
        {
          selector: 'TemplateElement[value.raw=/#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})\\b/]',
          message: colourLiteralMessage,
        },
        {
          selector: 'Literal[value=/^\\s*(?:rgba?|hsla?)\\(/i]',
          message: colourLiteralMessage,
        },
        {
          selector: `Property[key.name=/[cC]olou?r$/] > Literal[value=/^(?:${COLOUR_NAMES})$/i]`,
          message: colourLiteralMessage,
        },
        {
          selector: `JSXAttribute[name.name=/[cC]olou?r$/] > Literal[value=/^(?:${COLOUR_NAMES})$/i]`,
          message: colourLiteralMessage,
        },
        {
          selector: `AssignmentPattern[left.name=/[cC]olou?r$/] > Literal[value=/^(?:${COLOUR_NAMES})$/i]`,
          message: colourLiteralMessage,
        },
      ],
    },
  },
  {
    // jest.mock factories must require their modules lazily.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

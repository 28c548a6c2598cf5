/**
 * Styles take their type sizes, colours and spacing from src/styles/tokens.css
 * (the rule is scripts/lint/tokens.mjs). The few raw values that stay are named here with why.
 */
export default {
  plugins: ['./scripts/lint/tokens.mjs'],
  customSyntax: 'postcss-html',
  overrides: [{ files: ['**/*.css'], customSyntax: null }],
  rules: {
    'vestrimo/tokens': [
      true,
      {
        exceptions: [
          // An article's paragraphs and lists are spaced by its own text size, whatever the editor chose.
          { file: 'src/components/richText/RichText\\.vue$', prop: 'margin', value: '0.8em' },
          { file: 'src/components/richText/RichText\\.vue$', prop: 'padding-left', value: '1.5em' },
          // The error page's message sits a share of the screen's height down, on any phone.
          { file: 'src/pages/error/error/index\\.vue$', prop: 'padding-top', value: '12vh' },
        ],
      },
    ],
  },
}

/**
 * Stylelint rule `vestrimo/tokens`: type sizes, colours and spacing come from the tokens in
 * `src/styles/tokens.css` (`var(--vt-…)`), never as raw values. Checked: `font-size`; `color`,
 * `background`, `background-color`, `border-color` and the colour in `border` shorthands; `margin`,
 * `padding`, `gap` and their sides. Always allowed: `0`, CSS-wide keywords, `auto`, `currentColor`,
 * `transparent`, `none`, percentages, `env()` (safe areas), and `calc()`/`min()`/`max()`/`clamp()` that
 * use a token. The rule's own `exceptions` option names the few raw values that stay, each with why.
 */
import stylelint from 'stylelint'
import valueParser from 'postcss-value-parser'

const name = 'vestrimo/tokens'
const messages = stylelint.utils.ruleMessages(name, {
  raw: (value, prop) => `"${value}" in "${prop}": use a token from src/styles/tokens.css (var(--vt-…))`,
})

const KEYWORDS = new Set([
  'inherit',
  'initial',
  'unset',
  'revert',
  'auto',
  'none',
  'currentcolor',
  'transparent',
])
const MATH = new Set(['calc', 'min', 'max', 'clamp'])
const COLOUR_FUNCTIONS = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color',
])
// Named colours a stylesheet here could reach for; any of them is a raw colour.
const NAMED_COLOURS = new Set([
  'black',
  'white',
  'red',
  'green',
  'blue',
  'yellow',
  'orange',
  'gray',
  'grey',
  'silver',
  'gold',
  'purple',
  'pink',
  'brown',
  'navy',
  'teal',
  'maroon',
  'olive',
  'lime',
  'aqua',
  'fuchsia',
  'cyan',
  'magenta',
])

const isSpacing = (prop) =>
  /^(margin|padding)(-(top|right|bottom|left|inline|block)(-(start|end))?)?$|^(row-|column-)?gap$/.test(prop)
const isColour = (prop) =>
  /^(color|background|background-color|border-color|border(-(top|right|bottom|left))?(-color)?)$/.test(prop)

const isRawLength = (word) => {
  const unit = valueParser.unit(word)
  if (!unit || unit.number === '') return false
  if (Number(unit.number) === 0) return false
  return unit.unit !== '%' && unit.unit !== ''
}
const isRawColour = (word) => /^#[0-9a-f]{3,8}$/i.test(word) || NAMED_COLOURS.has(word.toLowerCase())
const usesToken = (node) => valueParser.stringify(node).includes('var(--vt-')

function rule(enabled, options = {}) {
  const exceptions = (options.exceptions ?? []).map((e) => ({ ...e, file: new RegExp(e.file) }))
  return (root, result) => {
    if (!enabled) return
    const file = root.source?.input.file ?? ''
    root.walkDecls((decl) => {
      const prop = decl.prop.toLowerCase()
      const kind =
        prop === 'font-size' ? 'size' : isSpacing(prop) ? 'space' : isColour(prop) ? 'colour' : null
      if (!kind || prop.startsWith('--')) return
      const excused = (value) =>
        exceptions.some((e) => e.file.test(file) && e.prop === prop && e.value === value)
      const report = (value) => {
        if (excused(value)) return
        stylelint.utils.report({
          result,
          ruleName: name,
          node: decl,
          message: messages.raw(value, prop),
          word: value,
        })
      }
      const check = (nodes) => {
        for (const node of nodes) {
          if (node.type === 'function') {
            const fn = node.value.toLowerCase()
            if (fn === 'var' || fn === 'env' || fn === 'url') continue
            if (MATH.has(fn)) {
              if (!usesToken(node)) report(valueParser.stringify(node))
              continue
            }
            if (COLOUR_FUNCTIONS.has(fn)) {
              report(valueParser.stringify(node))
              continue
            }
            check(node.nodes) // gradients and the like: their colours and lengths
            continue
          }
          if (node.type !== 'word') continue
          const word = node.value
          if (KEYWORDS.has(word.toLowerCase())) continue
          if (kind === 'colour' ? isRawColour(word) : isRawLength(word)) report(word)
        }
      }
      check(valueParser(decl.value).nodes)
    })
  }
}
rule.ruleName = name
rule.messages = messages

export default stylelint.createPlugin(name, rule)

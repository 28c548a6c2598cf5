/**
 * The ESLint rule that holds a tree's layers: `layers/layers`.
 *
 * Every module path a file names is resolved to a place in the repository before it is judged, so
 * an upward import is caught however it is written: `@/pages/x`, `/src/pages/x`, `src/pages/x`,
 * `../../pages/x`, in an `import`, an `export … from`, a dynamic `import()` or an `import('…')`
 * type. A dynamic import must name its module as a literal, or its layer could not be known.
 *
 * Options: `{ root, alias?, layers: [{ name, dirs, why, flat? }], outside?, climb? }`, layers lowest
 * first. A file may import its own layer and those below it. In a `flat` layer a file reaches the
 * rest of its layer only inside its own folder (a page's folder is its route). `outside`, when
 * given, is the message for a module outside `root` (other than a package); `climb` the message
 * for a relative path that leaves the file's folder.
 */
import { posix, relative, sep } from 'node:path'

/** Bare specifiers that name a folder of the repository rather than a package. */
const PROJECT_DIRS = new Set(['src', 'sandbox', 'scripts', 'e2e'])
const EXT = /\.(ts|vue|js|d\.ts)$/

const under = (path, place) => path === place || path.startsWith(`${place}/`)

/** The repository path a specifier names, or null for a package. */
function resolveSpec(spec, fromFile, alias) {
  let path
  if (alias && spec.startsWith(alias)) path = `src/${spec.slice(alias.length)}`
  else if (spec.startsWith('/')) path = spec.slice(1)
  else if (spec.startsWith('.')) path = posix.join(posix.dirname(fromFile), spec)
  else if (PROJECT_DIRS.has(spec.split('/')[0])) path = spec
  else return null
  return posix.normalize(path).replace(/\?.*$/, '')
}

function layerOf(path, root, layers) {
  const bare = path.replace(EXT, '')
  return layers.findIndex((layer) => layer.dirs.some((dir) => under(bare, `${root}/${dir.replace(EXT, '')}`)))
}

/** @type {import('eslint').Rule.RuleModule} */
const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A module imports its own layer and those below it, never one above.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          alias: { type: 'string' },
          outside: { type: 'string' },
          climb: { type: 'string' },
          layers: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                dirs: { type: 'array', items: { type: 'string' } },
                why: { type: 'string' },
                flat: { type: 'boolean' },
              },
              required: ['name', 'dirs', 'why'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      up: "'{{spec}}' is in {{target}}, above {{own}}. {{why}}",
      flat: "'{{spec}}' is another folder of {{own}}. {{why}}",
      outside: "'{{spec}}' lies outside {{root}}/. {{why}}",
      climb: "'{{spec}}' leaves its folder. {{why}}",
      literal: 'A dynamic import names its module as a literal text, so its layer can be checked.',
    },
  },
  create(context) {
    const { root, alias, layers, outside, climb } = context.options[0]
    const file = relative(context.cwd, context.filename).split(sep).join('/')
    const own = layerOf(file, root, layers)
    if (own < 0) return {}
    const ownLayer = layers[own]

    function check(node, spec) {
      const path = resolveSpec(spec, file, alias)
      if (path === null) return
      if (!under(path, root)) {
        if (outside) context.report({ node, messageId: 'outside', data: { spec, root, why: outside } })
        return
      }
      const target = layerOf(path, root, layers)
      if (target < 0) return
      if (target > own) {
        context.report({
          node,
          messageId: 'up',
          data: { spec, target: layers[target].name, own: ownLayer.name, why: ownLayer.why },
        })
      } else if (target === own && ownLayer.flat && !under(path, posix.dirname(file))) {
        context.report({ node, messageId: 'flat', data: { spec, own: ownLayer.name, why: ownLayer.why } })
      } else if (climb && spec.startsWith('.') && !under(path, posix.dirname(file))) {
        context.report({ node, messageId: 'climb', data: { spec, why: climb } })
      }
    }
    const checkSource = (source) => {
      if (source && source.type === 'Literal' && typeof source.value === 'string') check(source, source.value)
    }
    /** A literal or a template literal without substitutions; undefined for anything computed. */
    const literalOf = (node) => {
      if (node.type === 'Literal' && typeof node.value === 'string') return node.value
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked
      return undefined
    }

    return {
      ImportDeclaration: (node) => checkSource(node.source),
      ExportNamedDeclaration: (node) => checkSource(node.source),
      ExportAllDeclaration: (node) => checkSource(node.source),
      ImportExpression(node) {
        const spec = literalOf(node.source)
        if (spec === undefined) context.report({ node, messageId: 'literal' })
        else check(node.source, spec)
      },
      TSImportType(node) {
        const arg = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument
        if (arg) checkSource(arg)
      },
      TSExternalModuleReference: (node) => checkSource(node.expression),
    }
  },
}

export default { meta: { name: 'layers' }, rules: { layers: layersRule } }

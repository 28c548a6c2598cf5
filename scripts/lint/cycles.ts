/**
 * The import-cycle check of `npm run lint`: no module of `src/` or `sandbox/` imports one that
 * imports it back, however long the way round. Every import counts, static, dynamic and
 * re-exports alike, and so do type imports, but for the few type-only pairs named in
 * `TYPE_ONLY_PAIRS` (an interface module and its implementation describing each other).
 *
 * Run as a script it reads the tree and exits 1 on a cycle; `findCycles` is the pure part.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export interface ImportRef {
  /** The module specifier as written. */
  spec: string
  /** `import type` / `export type`: erased, so it orders no evaluation. */
  typeOnly: boolean
}

/** Type-only edges that may close a cycle, as [importer, imported]; each is checked to stay type-only. */
export const TYPE_ONLY_PAIRS: readonly (readonly [string, string])[] = [
  // Each lazily loaded implementation reads its interface's types; the interface module loads it.
  ['src/platform/album-web.ts', 'src/platform/album.ts'],
  ['src/platform/media-compress.ts', 'src/platform/media.ts'],
  ['src/platform/wechat-picker.ts', 'src/platform/wechat.ts'],
]

const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** The imports of one module (a `.vue` file's script blocks, or a script). */
export function importsOf(text: string, fileName: string): ImportRef[] {
  const source = fileName.endsWith('.vue') ? [...text.matchAll(SCRIPT)].map((m) => m[1]).join('\n') : text
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const refs: ImportRef[] = []
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      refs.push({ spec: node.moduleSpecifier.text, typeOnly: node.importClause?.isTypeOnly ?? false })
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      refs.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly })
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      refs.push({ spec: node.arguments[0].text, typeOnly: false })
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const lit = node.argument.literal
      if (ts.isStringLiteral(lit)) refs.push({ spec: lit.text, typeOnly: true })
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return refs
}

const TRIES = ['', '.ts', '.vue', '.d.ts', '/index.ts']

/**
 * The repository path (posix, from the root) a specifier names, or undefined for a package or a
 * file outside the given set. `@/` and `/src/` and `src/` all lead into `src/`.
 */
export function resolveImport(
  spec: string,
  from: string,
  has: (path: string) => boolean,
): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = `src/${spec.slice(2)}`
  else if (/^\/?src\//.test(spec)) base = spec.replace(/^\//, '')
  else if (spec.startsWith('.')) base = posix.join(posix.dirname(from), spec)
  else return undefined
  base = posix.normalize(base).replace(/\?.*$/, '')
  for (const end of TRIES) if (has(base + end)) return base + end
  return undefined
}

export interface Cycle {
  /** The modules on the way round, the first repeated at the end. */
  path: string[]
}

/**
 * Every strongly connected group of modules, each shown by one way round it.
 * `files` maps repository paths to their text.
 */
export function findCycles(
  files: ReadonlyMap<string, string>,
  allowed: readonly (readonly [string, string])[] = TYPE_ONLY_PAIRS,
): { cycles: Cycle[]; problems: string[] } {
  const problems: string[] = []
  const edges = new Map<string, string[]>()
  const has = (p: string) => files.has(p)
  const allowedKey = new Set(allowed.map(([a, b]) => `${a}\0${b}`))
  for (const [path, text] of files) {
    const out = new Set<string>()
    for (const ref of importsOf(text, path)) {
      const target = resolveImport(ref.spec, path, has)
      if (!target || target === path) {
        if (target === path) problems.push(`${path} imports itself`)
        continue
      }
      const key = `${path}\0${target}`
      if (allowedKey.has(key)) {
        if (ref.typeOnly) continue
        problems.push(`${path} → ${target} is allowed as a type-only import, but imports values`)
      }
      out.add(target)
    }
    edges.set(path, [...out].sort())
  }
  const cycles = stronglyConnected(edges)
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map((group) => ({ path: wayRound(group, edges) }))
  return { cycles, problems }
}

/** Tarjan's algorithm, iterative; groups of one are left out unless they import themselves. */
function stronglyConnected(edges: ReadonlyMap<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  for (const start of [...edges.keys()].sort()) {
    if (index.has(start)) continue
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const top = work[work.length - 1]
      const outs = edges.get(top.node) ?? []
      if (top.i < outs.length) {
        const to = outs[top.i++]
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, i: 0 })
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!))
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = []
        let n: string
        do {
          n = stack.pop()!
          onStack.delete(n)
          group.push(n)
        } while (n !== top.node)
        if (group.length > 1) groups.push(group.sort())
      }
    }
  }
  return groups
}

/** The shortest way from the group's first module back to itself, inside the group. */
function wayRound(group: string[], edges: ReadonlyMap<string, string[]>): string[] {
  const inGroup = new Set(group)
  const start = group[0]
  const from = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const n = queue.shift()!
    for (const to of edges.get(n) ?? []) {
      if (!inGroup.has(to)) continue
      if (to === start) {
        const path = [start]
        for (let m: string | undefined = n; m && m !== start; m = from.get(m)) path.splice(1, 0, m)
        return [...path, start]
      }
      if (!from.has(to)) {
        from.set(to, n)
        queue.push(to)
      }
    }
  }
  return [...group, start]
}

const SOURCE = /\.(ts|vue)$/

function walk(root: string, dir: string, into: Map<string, string>) {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = posix.join(dir, entry.name)
    if (entry.isDirectory()) walk(root, path, into)
    else if (SOURCE.test(entry.name)) into.set(path, readFileSync(join(root, path), 'utf8'))
  }
}

/** The source files of the checked folders, by repository path. */
export function readTree(root: string, dirs: readonly string[] = ['src', 'sandbox']): Map<string, string> {
  const files = new Map<string, string>()
  for (const dir of dirs) walk(root, dir, files)
  return files
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
  const files = readTree(root)
  const { cycles, problems } = findCycles(files)
  for (const p of problems) console.error(p)
  for (const c of cycles) console.error(`Import cycle: ${c.path.join(' → ')}`)
  if (cycles.length || problems.length) process.exit(1)
  console.log(`No import cycles among ${files.size} modules (${relative(process.cwd(), root) || '.'}).`)
}

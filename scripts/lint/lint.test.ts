/*
 * Checks the layer rule and the import-cycle check against short pieces of source held in strings.
 * The lint half runs one shared ESLint instance with the repository's own config, so it tests the
 * configured layers and their messages as well as the rule's code; each snippet is given a path,
 * and that path decides its layer. The cycle half calls `findCycles` on in-memory maps of path to
 * text and needs neither ESLint nor the disk.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { findCycles, TYPE_ONLY_PAIRS } from './cycles.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('the layer rule of the lint config', () => {
  let eslint: ESLint
  beforeAll(() => {
    // `cwd` is where ESLint looks for its config, and the rule also makes file paths relative to
    // it, so it has to be the repository root for `src/...` and `sandbox/...` to match the layers.
    eslint = new ESLint({ cwd: ROOT })
  })

  /** The layer rule's messages for `code` placed at `path`. */
  async function layerMessages(path: string, code: string): Promise<string[]> {
    // Only the text is linted. The path picks the config blocks that apply and gives the rule the
    // importing file's layer and folder.
    const [result] = await eslint.lintText(code, { filePath: path })
    const fatal = result.messages.filter((m) => m.fatal)
    // A parse error carries no rule id, so the filter below would drop it, and a snippet that
    // failed to parse would look like one without violations.
    expect(fatal).toEqual([])
    return result.messages.filter((m) => m.ruleId === 'layers/layers').map((m) => m.message)
  }

  // Each spelling has to resolve to the same kind of place: `@/pages/x` and `/src/pages/x` both
  // become `src/pages/x`, and `../components/x` from `src/domain/late.ts` becomes
  // `src/components/x`.
  it.each([
    ['a dynamic import', 'src/kit/late.ts', "export const load = () => import('@/pages/index/index/model')"],
    ['a root path', 'src/kit/late.ts', "export { createHomePage } from '/src/pages/index/index/model'"],
    [
      'a path from the root',
      'src/store/late.ts',
      "import { x } from 'src/components/tabBar/TabBar.vue'\nvoid x",
    ],
    ['a relative climb', 'src/domain/late.ts', "export * from '../components/tabBar/TabBar.vue'"],
    ['a relative climb in a dynamic import', 'src/api/late.ts', "void import('../store/index')"],
    ['a type import', 'src/platform/late.ts', "export type Store = import('@/store').Store"],
    ['an import type', 'src/platform/late.ts', "import type { Store } from '@/store'\nexport type S = Store"],
    [
      'a view',
      'src/components/late/Late.vue',
      '<script setup lang="ts">\nconst Page = () => import(\'@/pagesA/goods/detail/index.vue\')\nvoid Page\n</script>\n<template><div /></template>\n',
    ],
  ])('reports %s that points up', async (_case, path, code) => {
    const messages = await layerMessages(path, code)
    expect(messages).toHaveLength(1)
    // This wording belongs to the upward message alone; the messages for another page, for leaving
    // a folder and for leaving the tree do not contain "above".
    expect(messages[0]).toMatch(/, above \w+\./)
  })

  it.each([
    ['another page by its alias', "void import('@/pagesA/goods/detail/model')"],
    ['another page by a relative path', "export * from '../../detail/detail/model'"],
    ['a page of the other tree', "import { x } from '/src/pages/index/index/model'\nvoid x"],
  ])('reports a page that imports %s', async (_case, code) => {
    // The importer's folder is `src/pagesA/shop/shopDetail/shopDetail`, so
    // `../../detail/detail/model` becomes `src/pagesA/shop/detail/detail/model`, outside it. The
    // relative case also leaves its folder, but the rule tests for another page first and reports
    // one message per import.
    const messages = await layerMessages('src/pagesA/shop/shopDetail/shopDetail/model.ts', code)
    expect(messages).toEqual([
      expect.stringContaining('A page reaches another page only through navigation.'),
    ])
  })

  it.each([
    ['a static', "import { b } from '../b'\nvoid b"],
    ['a dynamic', "void import('../b')"],
  ])(
    'reports %s relative import that leaves its folder in src/, even within a layer',
    async (_case, code) => {
      // `../b` from `src/kit/part/a.ts` is `src/kit/b`, in the same layer, so nothing points up
      // and only the check on relative paths can report it.
      expect(await layerMessages('src/kit/part/a.ts', code)).toEqual([
        "'../b' leaves its folder. Reach another folder through '@/'.",
      ])
    },
  )

  // The `${name}` substitution leaves the rule no fixed path to resolve; a template literal
  // without substitutions would be read like a plain string.
  it('reports a dynamic import whose module is computed', async () => {
    expect(
      await layerMessages(
        'src/kit/late.ts',
        'export const load = (name: string) => import(`@/pages/${name}`)',
      ),
    ).toEqual(['A dynamic import names its module as a literal text, so its layer can be checked.'])
  })

  it.each([
    [
      'its own folder',
      'src/pagesA/goods/detail/index.vue',
      '<script setup lang="ts">\nconst P = () => import(\'./BidPopup.vue\')\nvoid P\n</script>\n<template><div /></template>\n',
    ],
    [
      'a layer below by every spelling',
      'src/kit/late.ts',
      "import '@/store'\nimport '/src/api/client'\nimport 'src/platform/ui'\nvoid import('@/nav/guard')",
    ],
    ['a package', 'src/platform/late.ts', "void import('vant')"],
    [
      'the sandbox room below',
      'sandbox/controls/late.ts',
      "import '../im/relay.ts'\nvoid import('../controllers/login.ts')",
    ],
  ])('lets a module import %s', async (_case, path, code) => {
    expect(await layerMessages(path, code)).toEqual([])
  })

  // Lowest room first, the order the pairs below depend on: a room may import those before it and
  // none after it.
  const ROOMS = ['media', 'core', 'rules', 'im', 'seed', 'controllers', 'controls']
  // Pairs each room with every room above it and with the server, which tops them all: `media`
  // gives 7 pairs, `controls` only the one with `server`, 28 in total.
  const higher = ROOMS.flatMap((room, i) => [...ROOMS.slice(i + 1), 'server'].map((up) => [room, up]))

  it.each(higher)('reports sandbox/%s importing from %s', async (room, up) => {
    // The server is a single file at the top of `sandbox/`, not a folder like the rooms.
    const target = up === 'server' ? '../server.ts' : `../${up}/x.ts`
    const messages = await layerMessages(`sandbox/${room}/late.ts`, `import { x } from '${target}'\nvoid x`)
    expect(messages).toEqual([expect.stringMatching(new RegExp(`is in ${up}, above ${room}\\.`))])
  })

  it.each([
    ['static', "import { createTimers } from '../../src/platform/timers.ts'\nvoid createTimers"],
    ['dynamic', "void import('/src/platform/timers.ts')"],
  ])('reports a %s import of the client from the sandbox', async (_case, code) => {
    // Both spellings resolve to `src/platform/timers.ts`. That is not under `sandbox/`, so the
    // rule reports it as outside the tree before it compares any layers.
    expect(await layerMessages('sandbox/core/late.ts', code)).toEqual([
      expect.stringContaining('The sandbox stands alone: it imports nothing of the client.'),
    ])
  })

  // The last value is the number of reports expected. The same query counts in a controller but
  // not in a rule or in a controller's test, so the path decides, not the SQL.
  it.each([
    ['a query', 'sandbox/controllers/late.ts', "export const f = (db) => db.prepare('SELECT 1').get()", 1],
    ['a script', 'sandbox/controllers/late.ts', "export const f = (db) => db.exec('DELETE FROM users')", 1],
    [
      'a query in a rule',
      'sandbox/rules/late.ts',
      "export const f = (db) => db.prepare('SELECT 1').get()",
      0,
    ],
    [
      'a query in a test',
      'sandbox/controllers/late.test.ts',
      "export const f = (db) => db.prepare('SELECT 1').get()",
      0,
    ],
  ])('holds the SQL out of controllers: %s', async (_case, path, code, count) => {
    const [result] = await eslint.lintText(code, { filePath: path })
    const sql = result.messages.filter((m) => m.ruleId === 'no-restricted-syntax')
    // Builds a list of `count` matchers, so one comparison checks both the number of reports and
    // their text; a count of 0 expects an empty list.
    expect(sql.map((m) => m.message)).toEqual(
      Array.from({ length: count }, () => expect.stringContaining('put this SQL in a function there')),
    )
  })

  it('lets the server and its starters import every room', async () => {
    const code = ROOMS.map((room) => `import './${room}/x.ts'`).join('\n')
    expect(await layerMessages('sandbox/server.ts', code)).toEqual([])
    expect(await layerMessages('sandbox/main.ts', `${code}\nimport './server.ts'`)).toEqual([])
  })
})

describe('the import-cycle check', () => {
  const tree = (files: Record<string, string>) => new Map(Object.entries(files))

  // The expected way round starts at the module that sorts first and repeats it at the end,
  // whichever import closes the cycle.
  it.each([
    [
      'a static cycle of three',
      {
        'src/kit/a.ts': "import { b } from './b'\nexport const a = b",
        'src/kit/b.ts': "import { c } from '@/kit/c'\nexport const b = c",
        'src/kit/c.ts': "export { a as c } from '/src/kit/a'",
      },
      ['src/kit/a.ts', 'src/kit/b.ts', 'src/kit/c.ts', 'src/kit/a.ts'],
    ],
    [
      'a cycle closed by a dynamic import',
      {
        'src/platform/one.ts': "export const load = () => import('./two')",
        'src/platform/two.ts': "import { load } from './one'\nexport const two = load",
      },
      ['src/platform/one.ts', 'src/platform/two.ts', 'src/platform/one.ts'],
    ],
    [
      'a sandbox cycle of type imports',
      {
        'sandbox/rules/a.ts': "import type { B } from './b.ts'\nexport type A = B",
        'sandbox/rules/b.ts': "import type { A } from './a.ts'\nexport type B = A",
      },
      ['sandbox/rules/a.ts', 'sandbox/rules/b.ts', 'sandbox/rules/a.ts'],
    ],
    [
      'a cycle through a view',
      {
        'src/components/x/X.vue':
          '<script setup lang="ts">\nimport { y } from \'./y\'\n</script>\n<template><i /></template>',
        'src/components/x/y.ts': "export const y = () => import('./X.vue')",
      },
      ['src/components/x/X.vue', 'src/components/x/y.ts', 'src/components/x/X.vue'],
    ],
  ])('finds %s', (_case, files, path) => {
    expect(findCycles(tree(files))).toEqual({ cycles: [{ path }], problems: [] })
  })

  // `b` and `c` import each other, as do `d` and `e`. The import from `b` to `d` has no way back,
  // so the two groups stay apart, while `a` and `f` lie on no cycle and are left out.
  it('finds each cycle once, among modules outside it', () => {
    const { cycles } = findCycles(
      tree({
        'src/a.ts': "import './b'",
        'src/b.ts': "import './c'\nimport './d'",
        'src/c.ts': "import './b'",
        'src/d.ts': "import 'vant'\nimport './e'",
        'src/e.ts': "import './d'",
        'src/f.ts': "import './a'",
      }),
    )
    expect(cycles.map((c) => c.path)).toEqual([
      ['src/b.ts', 'src/c.ts', 'src/b.ts'],
      ['src/d.ts', 'src/e.ts', 'src/d.ts'],
    ])
  })

  it('lets a named platform pair close a cycle with a type import only', () => {
    // The calls below use the default list of pairs, so they only test the exemption while this
    // pair is in it.
    expect(TYPE_ONLY_PAIRS).toContainEqual(['src/platform/album-web.ts', 'src/platform/album.ts'])
    const files = (importer: string) =>
      tree({
        'src/platform/album.ts': "export const load = () => import('./album-web')",
        'src/platform/album-web.ts': `${importer} from './album'`,
      })
    // The exempted type import adds no edge, which leaves only the dynamic import from `album.ts`
    // and so no way back.
    expect(findCycles(files('import type { PhotoAlbum }'))).toEqual({ cycles: [], problems: [] })
    const withValue = findCycles(files('import { PhotoAlbum }'))
    expect(withValue.problems).toEqual([
      'src/platform/album-web.ts → src/platform/album.ts is allowed as a type-only import, but imports values',
    ])
    // A value import over a named pair is listed as a problem and still counts as an edge, so the
    // cycle is reported as well.
    expect(withValue.cycles).toHaveLength(1)
  })

  // The shape is the same as the album pair, but this pair is not in the list, so its type import
  // counts like any other and closes the cycle.
  it('gives no exemption to a type-only pair that is not named', () => {
    const { cycles } = findCycles(
      tree({
        'src/platform/push.ts': "export const load = () => import('./push-web')",
        'src/platform/push-web.ts': "import type { Push } from './push'\nexport type P = Push",
      }),
    )
    expect(cycles).toHaveLength(1)
  })
})

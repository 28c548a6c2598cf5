import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestSandbox } from '../test-support.ts'

/** Every picture path the seeded database names, in any table and column (JSON lists included). */
function seededPictures(t: TestSandbox): string[] {
  const db = t.sandbox.db
  const found = new Set<string>()
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]
  for (const { name } of tables) {
    const columns = db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(name) as {
      name: string
      type: string
    }[]
    for (const column of columns.filter((c) => c.type.toUpperCase().includes('TEXT'))) {
      const rows = db
        .prepare(
          `SELECT DISTINCT "${column.name}" AS v FROM "${name}" WHERE "${column.name}" LIKE '%home/images/%'`,
        )
        .all() as { v: string }[]
      for (const { v } of rows)
        for (const m of v.matchAll(/home\/images\/[\w./-]+?\.(?:png|jpg)/g)) found.add(m[0])
    }
  }
  return [...found].sort()
}

describe('seeded pictures', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  it('every kind of picture the demo data names is served', async () => {
    const pictures = seededPictures(t)
    expect(pictures.length).toBeGreaterThan(50)
    // One of each kind: drawing every lot at 1080 px would take minutes, and a wrong name or
    // format is wrong for the whole kind ("goods/400/vase-N.jpg", "banner-N.png", ...).
    const kinds = new Map<string, string>()
    for (const path of pictures) {
      const kind = path.replace(/\d+/g, 'N')
      if (!kinds.has(kind)) kinds.set(kind, path)
    }
    const missing: string[] = []
    for (const path of kinds.values()) {
      const res = await fetch(`${t.base}${path}`)
      if (res.status !== 200) missing.push(`${res.status} ${path}`)
      await res.arrayBuffer()
    }
    expect(missing).toEqual([])
  }, 120_000)
})

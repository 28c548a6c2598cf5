import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import { earlyStart, type PageFiles } from './src/platform/early.ts'
import { contentSecurityPolicy, inlineScripts } from './src/platform/csp.ts'
import { offlineWorkerFile } from './scripts/offline-plugin.ts'

/**
 * Vant ships its icon font inside its stylesheet as base64, which would put 60 KB of font
 * into the first screen's CSS for icons it may never show. The build writes the font as a
 * file of its own: the browser asks for it only when an icon is drawn, and shows the text
 * meanwhile (font-display: swap). It runs ahead of the page's own build step, so that the early
 * start's table in index.html can name the font.
 */
function iconFontAsFile(): Plugin {
  const INLINE_FONT = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/
  return {
    name: 'vestrimo:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const faces = css.match(/@font-face\{[^}]*font-family:\s*["']?vant-icon[^}]*\}/g)
        if (!faces) continue
        let out = css
        for (const face of faces) {
          const inline = INLINE_FONT.exec(face)
          if (!inline) continue
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(inline[1]!, 'base64'),
          })
          // The font sits next to the stylesheet in assets/.
          const file = this.getFileName(ref).split('/').pop()!
          // Every browser the build targets reads woff2, so the font's other sources (one of
          // them on an outside server) are dropped.
          const swapped = replaceSource(face, `url(${file}) format("woff2")`).replace(
            /font-display:\s*\w+/,
            'font-display:swap',
          )
          out = out.replace(face, swapped)
        }
        asset.source = out
      }
    },
  }
}

/** The `src` of a @font-face block replaced; its value ends at a ";" outside parentheses or at "}". */
function replaceSource(face: string, source: string): string {
  const start = face.indexOf('src:')
  if (start < 0) return face
  let depth = 0
  let end = start + 4
  for (; end < face.length; end++) {
    const c = face[end]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && (c === ';' || c === '}')) break
  }
  return `${face.slice(0, start)}src:${source}${face.slice(end)}`
}

/**
 * The early start (src/platform/early.ts) written into index.html ahead of the app's script, with
 * the build's service root and tenant: the home page's first reply is asked for while the app
 * still downloads.
 */
const EARLY_START_SLOT = '<!-- early start -->'
/** Stands for the address of the page-loader map's chunk until the bundle has named it. */
const PAGE_MAP_SLOT = '"__vestrimo_page_map__"'
/** Stands for the table of each page's files until the bundle has named them. */
const PAGE_FILES_SLOT = '"__vestrimo_page_files__"'
const PAGE_MAP_MODULE = '/src/app/pages.ts'

/**
 * The files a cold link needs at once beside the app's own script and stylesheet, for the early
 * start to preload: for each page outside the first screen its chunk, the chunks it imports and
 * their stylesheets, leaving out what the app's own files carry; `modules` are those of chunks some
 * pages load as they open (the loading toast, IM). Files are named once, in `files`, and listed by
 * place; a page by its route without the leading "/".
 */
function pageFilesTable(bundle: Rollup.OutputBundle): PageFiles {
  const chunks = Object.values(bundle).filter((out) => out.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const files: string[] = []
  const place = new Map<string, number>()
  const placed = (names: Iterable<string>) =>
    [...names].map((name) => {
      if (!place.has(name)) place.set(name, files.push(name) - 1)
      return place.get(name)!
    })
  const entry = new Set<string>()
  for (const chunk of chunks)
    if (chunk.isEntry) {
      entry.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) entry.add(css)
    }
  /** A dynamically loaded chunk with what it imports, beyond the app's own files. */
  const needs = (start: string) => {
    const needed = new Set<string>()
    const walk = (name: string) => {
      const next = byName.get(name)
      if (!next || entry.has(name) || needed.has(name)) return
      needed.add(name)
      for (const css of next.viteMetadata?.importedCss ?? []) if (!entry.has(css)) needed.add(css)
      next.imports.forEach(walk)
    }
    walk(start)
    return placed(needed)
  }
  const pages: Record<string, number[]> = {}
  const modules: Record<string, number[]> = { toasts: [], im: [] }
  for (const chunk of chunks) {
    if (!chunk.isDynamicEntry) continue
    const id = chunk.facadeModuleId ?? ''
    if (id.endsWith('/src/platform/toasts.ts')) modules.toasts!.push(...needs(chunk.fileName))
    if (id.endsWith('/src/im/index.ts') || id.endsWith('/src/platform/mimc-web.ts'))
      modules.im!.push(...needs(chunk.fileName))
    const route = /\/src\/(pages|pagesA)\/(.+)\/index\.vue$/.exec(id)
    if (route) pages[`${route[1]}/${route[2]}`] = needs(chunk.fileName)
  }
  // Vant's icon font, a file of its own (see iconFontAsFile).
  const font = Object.values(bundle).find(
    (out) => out.type === 'asset' && /vant-icon.*\.woff2$/.test(out.fileName),
  )
  modules.icons = font ? placed([font.fileName]) : []
  return { files, pages, modules }
}

function inlineEarlyStart(): Plugin[] {
  let env: Record<string, string> = {}
  return [
    {
      name: 'vestrimo:early-start',
      configResolved(config) {
        env = config.env
      },
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          const uniacid = Number.parseInt(env.VITE_UNIACID ?? '', 10) || 1
          const args = `window, ${JSON.stringify(env.VITE_SITEROOT || '')}, ${uniacid}, ${PAGE_MAP_SLOT}, ${PAGE_FILES_SLOT}`
          // In its own place, ahead of the stylesheets: a script after them would wait for them.
          return html.replace(EARLY_START_SLOT, `<script>(${earlyStart.toString()})(${args})</script>`)
        },
      },
    },
    {
      name: 'vestrimo:early-start-page-map',
      transformIndexHtml: {
        // Once the bundle has named the chunk, and before the security policy hashes the script.
        order: 'post',
        handler(html, ctx) {
          const chunk = Object.values(ctx.bundle ?? {}).find(
            (out) => out.type === 'chunk' && out.facadeModuleId?.endsWith(PAGE_MAP_MODULE),
          )
          return html
            .replace(PAGE_MAP_SLOT, JSON.stringify(chunk ? `./${chunk.fileName}` : ''))
            .replace(PAGE_FILES_SLOT, JSON.stringify(ctx.bundle ? pageFilesTable(ctx.bundle) : null))
        },
      },
    },
  ]
}

/**
 * The content security policy, as a meta tag at the head of the built index.html. It runs after
 * every other change to the page (its inline scripts are final then) and before the build's
 * compressed copies are written; the sandbox sends the same policy as a header.
 */
function policyMeta(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'vestrimo:content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const siteroot = env.VITE_SITEROOT || ''
        const policy = contentSecurityPolicy({
          siteroot,
          imTokenUrl: env.VITE_IM_TOKEN_URL || (siteroot ? `${siteroot}api/account/token` : ''),
          pushUrl: env.VITE_PUSH_URL,
          wechatPickerUrl: env.VITE_WECHAT_PICKER_URL || (siteroot ? `${siteroot}sandbox/wechat/` : ''),
          mediaHosts: env.VITE_MEDIA_HOSTS,
          inlineScripts: inlineScripts(html),
          sha256: (text) => createHash('sha256').update(text).digest('base64'),
        })
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`)
      },
    },
  }
}

export default defineConfig({
  // Relative asset paths: dist/ works from any folder of any static host.
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    iconFontAsFile(),
    inlineEarlyStart(),
    policyMeta(),
    offlineWorkerFile(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
  },
  server: { port: 5173 },
})

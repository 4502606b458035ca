import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { buildSync } from 'esbuild'
import { firstListUrls } from './src/components/home2/first-lists'
import { contentVersion } from './server/lib/images'

/** The content versions of the service's own pictures, by file name (see remoteImage). */
function imageVersions(): Record<string, string> {
  const dir = fileURLToPath(new URL('./server/assets/images/', import.meta.url))
  return Object.fromEntries(readdirSync(dir).map((n) => [n, contentVersion(readFileSync(path.join(dir, n)))]))
}
import { SERVICE_PREFIXES } from './server/web/service-paths'

// Pages the first visit lands on. They come with the entry (src/runtime/pages.ts); whatever chunk
// of their own they still need is announced in index.html, so it is fetched alongside the entry
// instead of after it has run.
const LANDING = ['src/pages/index/index.vue', 'src/pages/login/choose-page/choose-page.vue']
// What a start with a stored session shows next: the home tab, and the body of the user's role.
const HOME = ['src/pages/home/home.vue', 'src/components/home2/first-calls.ts']
const BODY = { clerk: 'src/components/home1/home1.vue', steward: 'src/components/home2/home2.vue' }

interface FileSet {
  js: string[]
  css: string[]
  /** the app's own pictures the module's template names, asked for with the scripts */
  img?: string[]
}

// The home bodies and the parts they draw on the first screen.
const BODY_PARTS = {
  clerk: [BODY.clerk, 'src/components/home1/act-card.vue', 'src/components/lesson-list/lesson-list.vue'],
  steward: [BODY.steward, 'src/components/home2/act-card.vue'],
}

/** The `/static/...` pictures these components' sources name: their icons, drawn as they render. */
function staticImages(files: string[]): string[] {
  const named = files.flatMap(
    (f) =>
      readFileSync(fileURLToPath(new URL(f, import.meta.url)), 'utf8').match(/\/static\/[\w/.-]+\.(?:png|svg|jpg)/g) ??
      [],
  )
  return [...new Set(named)]
}

// Below this size a home body's icon goes into its code: on a phone line each picture costs a round
// trip on one of the six connections, which weighs far more than its bytes.
const INLINE_ICON_MAX = 5 * 1024

function publicFile(url: string): string {
  return fileURLToPath(new URL(`./public${url}`, import.meta.url))
}

const isSmallIcon = (url: string) => statSync(publicFile(url)).size <= INLINE_ICON_MAX

// The pages that are slowest to open from a tap, whose icons would wait for their code and then a
// round trip each.
const SLOW_PAGES = ['src/pages/shop/shop.vue', 'src/pages/shop/details/details.vue']

const dataAddress = (url: string) => `data:image/png;base64,${readFileSync(publicFile(url)).toString('base64')}`

/** The small icons of the home bodies and the slow pages written into their code as data addresses (build only). */
function inlineBodyIcons(): Plugin {
  const parts = [...BODY_PARTS.clerk, ...BODY_PARTS.steward, ...SLOW_PAGES].map((f) =>
    fileURLToPath(new URL(f, import.meta.url)),
  )
  return {
    name: 'inline-body-icons',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!parts.includes(id.split('?')[0]) || id.includes('?')) return null
      const out = code.replace(/\/static\/[\w/.-]+\.png/g, (url) => (isSmallIcon(url) ? dataAddress(url) : url))
      return { code: out, map: null }
    },
  }
}

type Bundle = NonNullable<
  Parameters<Extract<Plugin['transformIndexHtml'], { handler: unknown }>['handler']>[1]['bundle']
>

/** The chunks of these modules and everything they import statically, with their styles. */
function chunksOf(bundle: Bundle, modules: string[], skip: Set<string> = new Set()): FileSet {
  const wanted = new Set<string>()
  const add = (file: string) => {
    const c = bundle[file]
    if (!c || c.type !== 'chunk' || c.isEntry || wanted.has(file) || skip.has(file)) return
    wanted.add(file)
    c.imports.forEach(add)
  }
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk') continue
    // a chunk that holds one of the modules, whether as its facade or grouped with others
    const ids = c.moduleIds.map((m) => m.replace(/\\/g, '/'))
    if (modules.some((p) => ids.some((id) => id.endsWith(p)))) add(c.fileName)
  }
  const css = new Set<string>()
  for (const f of wanted) {
    const c = bundle[f]
    if (c.type === 'chunk') c.viteMetadata?.importedCss.forEach((x) => css.add(x))
  }
  return { js: [...wanted], css: [...css] }
}

type ModuleInfo = { importedIds: readonly string[] } | null

/**
 * The home in a few chunks instead of some twenty. On a phone network each file costs a round trip
 * on one of the six connections a browser opens, which weighs far more than its bytes; left to
 * itself the bundler makes a chunk of every module two pages share. What the home's tab and both
 * bodies need goes into `home`, what one body alone needs into that body's chunk, and the Vant
 * pieces into `vant`, so a page that only needs a control or a toast does not fetch the home.
 * What the entry or the landing pages load stays where it is: a start without a session fetches
 * none of this.
 */
function homeChunks(): (id: string, api: { getModuleInfo: (id: string) => ModuleInfo }) => string | undefined {
  const abs = (f: string) => fileURLToPath(new URL(f, import.meta.url))
  const cache = new Map<string, Set<string>>()
  const reach = (getModuleInfo: (id: string) => ModuleInfo, roots: string[]): Set<string> => {
    const key = roots.join('|')
    let seen = cache.get(key)
    if (seen) return seen
    seen = new Set<string>()
    const stack = roots.map(abs)
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      stack.push(...(getModuleInfo(id)?.importedIds ?? []))
    }
    cache.set(key, seen)
    return seen
  }
  return (id, { getModuleInfo }) => {
    const from = (roots: string[]) => reach(getModuleInfo, roots).has(id)
    // Named even where the bundler would put them anyway: a module left unnamed goes with the
    // first named chunk that needs it, and the entry would then wait for that chunk.
    if (from(['index.html'])) return 'index'
    const home = from(HOME) || from([BODY.clerk]) || from([BODY.steward])
    if (from([LANDING[0]]) || (home && from(LANDING))) return 'splash'
    if (!home) return undefined
    if (id.includes('/node_modules/')) return 'vant'
    if (from(HOME) || (from([BODY.clerk]) && from([BODY.steward]))) return 'home'
    return from([BODY.clerk]) ? 'home1' : 'home2'
  }
}

function preloadLanding(backgrounds: { clerk: string; steward: string }): Plugin {
  return {
    name: 'preload-landing-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        // the entry's few rules go inline: a stylesheet link would hold the first paint back a round
        // trip. A disabled link of the same address stays, never fetched: the chunk loader looks for
        // it before every page chunk and would otherwise fetch the sheet once more and wait for it.
        html = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          return asset && asset.type === 'asset'
            ? `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${file}" disabled>`
            : tag
        })
        const landing = chunksOf(bundle, LANDING)
        // the home's files, for the page's own token check to announce (see index.html)
        const seen = new Set([...landing.js, ...landing.css])
        const home = chunksOf(bundle, HOME, seen)
        const inHome = new Set([...seen, ...home.js, ...home.css])
        const only = (f: FileSet): FileSet => ({
          js: f.js.filter((x) => !inHome.has(x)),
          css: f.css.filter((x) => !inHome.has(x)),
        })
        const slash = (f: FileSet): FileSet => ({ js: f.js.map((x) => `/${x}`), css: f.css.map((x) => `/${x}`) })
        const files = {
          home: slash(home),
          // each body's icons and the picture behind its header
          clerk: {
            ...slash(only(chunksOf(bundle, [BODY.clerk], inHome))),
            img: [backgrounds.clerk, ...staticImages(BODY_PARTS.clerk).filter((u) => !isSmallIcon(u))],
          },
          steward: {
            ...slash(only(chunksOf(bundle, [BODY.steward], inHome))),
            img: [backgrounds.steward, ...staticImages(BODY_PARTS.steward).filter((u) => !isSmallIcon(u))],
          },
        }
        // The home's few rules, and each body's, go inline too, after the entry's: on a phone line
        // each sheet would take one of the six connections the home's pictures are waiting for.
        // Each keeps its disabled link, for the chunk loader (above).
        const homeSheets = [...new Set([...files.home.css, ...files.clerk.css, ...files.steward.css])]
        const inline = homeSheets.flatMap((href) => {
          const asset = bundle[href.slice(1)]
          return asset && asset.type === 'asset' ? [{ href, rules: String(asset.source) }] : []
        })
        const inlined = new Set(inline.map((x) => x.href))
        for (const f of [files.home, files.clerk, files.steward]) f.css = f.css.filter((x) => !inlined.has(x))
        html = html.replace(
          '</head>',
          inline.map((x) => `<style>${x.rules}</style><link rel="stylesheet" href="${x.href}" disabled>`).join('') +
            '</head>',
        )
        html = html.replace('__HOME_FILES__', JSON.stringify(files))
        // the entry's size as sent (brotli), from which the token check reckons when it is one round
        // trip from arriving
        const main = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const sent = main?.type === 'chunk' ? brotliCompressSync(main.code).length : 0
        html = html.replace('__ENTRY_BYTES__', String(sent))
        // The entry and the landing pages' files first in the head, before the token check: that
        // script adds a few dozen links and holds the parser while it does, and whatever comes after
        // it would be asked for that much later.
        const entry = html.match(/<script type="module" crossorigin src="[^"]+"><\/script>/)?.[0] ?? ''
        const early = [
          entry,
          // the same file once more, for the token check to know when it has arrived (index.html)
          entry.replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            '<link rel="modulepreload" crossorigin href="$1" id="entry-file">',
          ),
          ...landing.js.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          // the chunk loader asks for its style sheets in CORS mode: a preload in another mode
          // would not be reused, and every sheet would come twice
          ...landing.css.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
        ]
        html = html.replace(entry, '')
        return html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    ${early.join('\n    ')}`)
      },
    },
  }
}

// The entry runs nearly all of its code at start-up (the framework, the runtime, the first page's
// mount). Left to itself the engine compiles each function on the main thread when first called;
// marked, it compiles them all on a background thread while the file is still arriving.
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.isEntry) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`
        }
      },
    },
  }
}

// The launch's own picture without a session (the role choice's logo; the splash asks for its own
// when drawn, so that it never shares the line with the home's files); and the addresses of the
// dashboard's first lists and of the region's activities, which the launch page asks for itself.
// The development server has no chunks to announce.
function launchSettings(homeCalls: string[], base: string, mapService: string): Plugin {
  return {
    name: 'launch-settings',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('__LOGO_IMAGE__', JSON.stringify('/static/logo.png'))
          .replace('__HOME_CALLS__', JSON.stringify(homeCalls))
          .replace('__SERVICE_BASE__', JSON.stringify(base))
          .replace('__MAP_SERVICE__', JSON.stringify(mapService))
          .replace('__LAUNCH_RULES__', launchRules())
          // the browser asks for it during the start, where it would take one of the six connections
          .replace('href="/icons/favicon-48.png"', `href="${dataAddress('/icons/favicon-48.png')}"`),
    },
  }
}

/**
 * The app's own address rules for the launch page's early calls, compiled into it: the same code,
 * so the addresses it asks are exactly those the app asks next and its answers are taken.
 */
function launchRules(): string {
  const out = buildSync({
    stdin: {
      contents: [
        "export { regionCallUrls } from './src/components/home2/region-urls'",
        "export { mapUrl } from './src/platform/web/map-url'",
      ].join('\n'),
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'rules',
    minify: true,
    // as the build's own target
    target: 'es2020',
    platform: 'browser',
  })
  return `(function () { ${out.outputFiles[0].text.trim()} return rules })()`
}

function noHomeFilesInDev(): Plugin {
  return {
    name: 'no-home-files-in-dev',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace(
          '__HOME_FILES__',
          '{"home":{"js":[],"css":[]},"clerk":{"js":[],"css":[],"img":[]},"steward":{"js":[],"css":[],"img":[]}}',
        )
        .replace('__ENTRY_BYTES__', '0'),
  }
}

// The installed app: a manifest, and a worker that precaches the shell and the app's own images.
// Only files of the build are precached; what the service answers (/zdrx, pictures, uploads, pages
// it serves) always goes to the network.
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Zandrix',
      short_name: 'Zandrix',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#F8F8F8',
      background_color: '#F8F8F8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,woff2,wasm}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/(zdrx|images|uploads|media|index|pay)\//],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // shows the service's Web Push notifications; a tap opens the board
      importScripts: ['/push-sw.js'],
    },
  })
}

// Text files of the build are also written compressed (.br, .gz), so the service sends them as they
// are instead of compressing on every request, or sending them whole.
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|wasm|txt)$/

function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((n) => {
            const p = path.join(dir, n)
            return statSync(p).isDirectory() ? walk(p) : [p]
          })
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const raw = readFileSync(file)
          if (raw.length < 1024) continue
          writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
            }),
          )
        }
      },
    },
  }
}

// Vant's icon font is inline in its sheet; the sheet also names a copy on an outside CDN, which the
// app's own content policy refuses (an error in the console) and which would tell a third party
// of every start. Only the inline copy is kept.
function ownIconFont(): Plugin {
  return {
    name: 'own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const kept = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      if (/url\((?:https?:)?\/\//.test(kept)) throw new Error(`${id}: an outside address is left in the sheet`)
      return { code: kept, map: null }
    },
  }
}

// `npm run dev` talks to a service started with `npm run service` on SERVICE_PORT
const service = `http://127.0.0.1:${process.env.SERVICE_PORT || 8080}`

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const origin = env.VITE_SERVICE_ORIGIN || ''
  const versions = imageVersions()
  // as remoteImage() names them
  const image = (name: string) =>
    `${env.VITE_IMAGE_HOST || origin}${env.VITE_IMAGE_DIR || '/images/'}${name}?v=${versions[name]}`
  return {
    define: { __IMAGE_VERSIONS__: JSON.stringify(versions) },
    plugins: [
      // every component is written with setup: without the options API, Vue skips its per-component
      // pass over data, methods and option hooks at each mount
      vue({ features: { optionsAPI: false } }),
      ownIconFont(),
      inlineBodyIcons(),
      launchSettings(
        firstListUrls(`${origin}/zdrx`),
        `${origin}/zdrx`,
        env.VITE_MAP_SERVICE || `${origin}/zdrx/map/reverse`,
      ),
      preloadLanding({ clerk: image('home_bg.png'), steward: image('home_bg2.png') }),
      noHomeFilesInDev(),
      compileEntryEagerly(),
      installable(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(SERVICE_PREFIXES.map((p) => [p, service])),
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      chunkSizeWarningLimit: 600,
      rollupOptions: { output: { manualChunks: homeChunks() } },
    },
  }
})

import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Pages the first visit lands on: their chunks are announced in index.html so the browser fetches
// them alongside the entry instead of after it has run.
const LANDING = ['src/pages/index/index.vue', 'src/pages/login/choose-page/choose-page.vue']

function preloadLanding(): Plugin {
  return {
    name: 'preload-landing-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const wanted = new Set<string>()
        const add = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || c.isEntry || wanted.has(file)) return
          wanted.add(file)
          c.imports.forEach(add)
        }
        for (const c of chunks) {
          const id = c.facadeModuleId?.replace(/\\/g, '/') ?? ''
          if (LANDING.some((p) => id.endsWith(p))) add(c.fileName)
        }
        const css = new Set<string>()
        for (const f of wanted) {
          const c = bundle[f]
          if (c.type === 'chunk') c.viteMetadata?.importedCss.forEach((x) => css.add(x))
        }
        return [
          ...[...wanted].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8080}`

export default defineConfig({
  plugins: [vue(), preloadLanding()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: { '/zdrx': service, '/images': service, '/index/protocol': service, '/uploads': service },
  },
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 600 },
})

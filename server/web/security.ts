import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Hashes for a CSP of every inline script and inline event handler in an HTML page. */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const scripts: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue
    scripts.push(sha(m[2]))
  }
  const handlers: string[] = []
  for (const m of html.matchAll(/\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)) handlers.push(sha(m[2] ?? m[3] ?? ''))
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] }
}

/**
 * The script sources of the app's own page: its files and, by hash, the inline scripts of the
 * index.html being served. `current()` is what was last read; `refresh()` reads the page again
 * when it changed (a new build), so the hashes always belong to the file that goes out.
 */
function appScriptSources(appDir: string | undefined) {
  const file = appDir ? path.join(appDir, 'index.html') : null
  // the seal-code scanner compiles its WebAssembly reader; this allows that and no eval of text
  const none = { src: "'self' 'wasm-unsafe-eval'", attr: "'none'" }
  let seen = ''
  let sources = none
  const refresh = () => {
    if (!file) return sources
    try {
      const s = statSync(file)
      const stamp = `${s.mtimeMs}:${s.size}`
      if (stamp !== seen) {
        const { scripts, handlers } = inlineScriptHashes(readFileSync(file, 'utf8'))
        sources = {
          src: [none.src, ...scripts].join(' '),
          attr: handlers.length ? ["'unsafe-hashes'", ...handlers].join(' ') : "'none'",
        }
        seen = stamp
      }
    } catch {
      // no built app: its own files only
      sources = none
      seen = ''
    }
    return sources
  }
  refresh()
  return { current: () => sources, refresh }
}

// Pages of ours that the app shows inside its own frame (the agreement web view).
const FRAMED_BY_APP = /^\/index\/protocol\//

/** The policy with the given script sources; framed by the app itself or by nobody. */
function policy(sources: { src: string; attr: string }, framedByApp: boolean): string {
  return [
    "default-src 'self'",
    `script-src ${sources.src}`,
    `script-src-attr ${sources.attr}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    // blob: for local files the app itself made (an exported poster, a picked photo) on their way to an upload
    "connect-src 'self' blob:",
    "frame-src 'self' qqmap: baidumap: amapuri: iosamap: androidamap:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedByApp ? "'self'" : "'none'"}`,
  ].join(';')
}

/**
 * Security headers. A page (text/html) gets the whole set: a policy that lets the app run its own
 * scripts and nothing else, never be framed by another site, and keeps styles open (the app and
 * Vant set inline styles); map apps are tried through a hidden frame, so their link schemes may be
 * framed. Every other reply (the API's JSON, pictures) is never a document, so it gets the few
 * headers that matter for a resource: no sniffing, no framing, nothing run if one is opened on its
 * own; a script keeps the page's policy, which governs it when it runs as a worker. The page set on
 * every JSON reply was most of its bytes.
 *
 * The headers are written out once and set as they stand on each request: working the policy
 * out per request was a measurable part of every API reply. Only a page looks at index.html
 * again, since only a page runs the inline scripts its hashes name.
 */
async function security(app: FastifyInstance, opts: { appDir?: string; publicOrigin: () => string }) {
  const scripts = appScriptSources(opts.appDir)
  const https = /^https:/.test(opts.publicOrigin())
  // an HTTP address (loopback, a LAN address) must stay reachable over HTTP
  const hsts: Record<string, string> = https
    ? { 'strict-transport-security': 'max-age=15552000; includeSubDomains' }
    : {}
  const resource: Record<string, string> = {
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'cross-origin-resource-policy': 'same-site',
    'x-content-type-options': 'nosniff',
    ...hsts,
  }
  const page: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...hsts,
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    // the policy decides framing; this older header only backs it up
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  let made = scripts.current()
  let policies = { own: policy(made, false), framed: policy(made, true) }
  const policyFor = (url: string | undefined, sources: { src: string; attr: string }) => {
    if (sources !== made) {
      made = sources
      policies = { own: policy(made, false), framed: policy(made, true) }
    }
    return FRAMED_BY_APP.test(url ?? '') ? policies.framed : policies.own
  }

  // hooks with callbacks: an async hook costs a promise on every reply
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(resource)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string') return done(null, payload)
    if (type.startsWith('text/html')) {
      reply.headers(page)
      reply.header('content-security-policy', policyFor(request.url, scripts.refresh()))
    } else if (type.startsWith('text/javascript')) {
      // a script run as a worker (the service worker) lives under its own reply's policy
      reply.header('content-security-policy', policyFor(request.url, scripts.current()))
    }
    done(null, payload)
  })
}

// Not encapsulated: the headers go on every route of the app.
export default fp(security, { name: 'security' })

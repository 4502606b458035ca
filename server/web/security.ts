import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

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
 * index.html being served. The page is read again when it changes (a new build), so the hashes
 * always belong to the file that goes out.
 */
function appScriptSources(appDir: string | undefined): () => { src: string; attr: string } {
  const file = appDir ? path.join(appDir, 'index.html') : null
  // the seal-code scanner compiles its WebAssembly reader; this allows that and no eval of text
  const none = { src: "'self' 'wasm-unsafe-eval'", attr: "'none'" }
  let seen = ''
  let sources = none
  return () => {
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
}

// Pages of ours that the app shows inside its own frame (the agreement web view).
const FRAMED_BY_APP = /^\/index\/protocol\//

/**
 * Security headers on every reply. The policy lets the app run its own scripts and nothing else,
 * never be framed by another site, and keeps styles open (the app and Vant set inline styles).
 * Map apps are tried through a hidden frame, so their link schemes may be framed.
 */
export default async function security(app: FastifyInstance, opts: { appDir?: string; publicOrigin: () => string }) {
  const scriptSrc = appScriptSources(opts.appDir)
  const https = /^https:/.test(opts.publicOrigin())
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [() => scriptSrc().src],
        scriptSrcAttr: [() => scriptSrc().attr],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // blob: for local files the app itself made (an exported poster, a picked photo) on their way to an upload
        connectSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'qqmap:', 'baidumap:', 'amapuri:', 'iosamap:', 'androidamap:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: [(req: IncomingMessage) => (FRAMED_BY_APP.test(req.url ?? '') ? "'self'" : "'none'")],
      },
    },
    // the CSP above decides framing; this older header only backs it up
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // an HTTP address (loopback, a LAN address) must stay reachable over HTTP
    strictTransportSecurity: https ? { maxAge: 15552000 } : false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  })
}

// Not encapsulated (as fastify-plugin would mark it): the headers go on every route of the app.
;(security as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

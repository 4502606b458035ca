// Goods as the app reads them: prices in yuan numbers, picture lists and variants as JSON text.
import type { FastifyRequest } from 'fastify'
import type { GoodsRow, SizeRow } from '../domain/mall'
import { fenToYuan } from '../lib/money'
import { absoluteUrl } from '../lib/urls'

/** A stored JSON list of picture addresses as full addresses; anything unreadable is an empty list. */
export function pictureList(req: FastifyRequest, text: string): string {
  try {
    const list = JSON.parse(text) as unknown
    return JSON.stringify(
      Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string').map((u) => absoluteUrl(req, u)) : [],
    )
  } catch {
    return '[]'
  }
}

/** The variants as the app reads them: [{color, size, price}] in size_key order, price in yuan. */
export function sizeText(sizes: readonly SizeRow[]): string {
  return JSON.stringify(sizes.map((s) => ({ color: s.color, size: s.size, price: fenToYuan(s.price) })))
}

export function goodsRecord(req: FastifyRequest, g: GoodsRow, sizes: readonly SizeRow[]) {
  return {
    id: g.id,
    name: g.name,
    content: g.content,
    price: fenToYuan(g.price),
    img_url: absoluteUrl(req, g.img_url),
    carousel_img: pictureList(req, g.carousel_img),
    content_img: pictureList(req, g.content_img),
    size: sizeText(sizes),
    is_self: g.is_self === 1,
  }
}

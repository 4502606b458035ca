import { toFen } from '../../lib/money'
import { insert, type SeedContext } from './context'
import { writePicture } from './media'

// Categories and pieces of the collection screen, in display order. vip_price null: no member price.
const CATALOGUE: { name: string; pieces: [string, number, number | null][] }[] = [
  {
    name: '上衣',
    pieces: [
      ['T恤', 15, 12],
      ['衬衫', 18, 15],
      ['毛衣', 25, 20],
      ['卫衣', 22, null],
    ],
  },
  {
    name: '裤装',
    pieces: [
      ['牛仔裤', 20, 16],
      ['西裤', 22, 18],
      ['短裤', 12, null],
    ],
  },
  {
    name: '外套',
    pieces: [
      ['羽绒服', 45, 38],
      ['大衣', 50, 42],
      ['西装外套', 35, 30],
      ['风衣', 40, null],
    ],
  },
  {
    name: '鞋包',
    pieces: [
      ['运动鞋', 30, 25],
      ['皮鞋', 35, null],
      ['手提包', 60, 50],
    ],
  },
  {
    name: '家纺',
    pieces: [
      ['床单', 25, 20],
      ['被套', 35, 30],
      ['窗帘(每平米)', 15, null],
    ],
  },
]

export function seedCatalogue(ctx: SeedContext): void {
  let n = 0
  CATALOGUE.forEach((cat, ci) => {
    const categoryId = insert(ctx.db, 'clothes_categories', { name: cat.name, sort: ci })
    cat.pieces.forEach(([name, price, vip], pi) => {
      n++
      const img = writePicture(ctx.mediaDir, `clothes-${n}.svg`, name, (ci * 60 + pi * 12) % 360, 200, 200)
      ctx.clothes.push(
        insert(ctx.db, 'clothes', {
          category_id: categoryId,
          name,
          img_url: img,
          price: toFen(price),
          vip_price: vip === null ? null : toFen(vip),
          sort: pi,
        }),
      )
    })
  })
}

import { toFen } from '../../lib/money'
import { insert, type SeedContext } from './context'
import { writeGarment, type GarmentShape } from './garments'

// Categories and pieces of the collection screen, in display order. vip_price null: no member price.
// A category may be empty (the screen says so).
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
  { name: '奢护', pieces: [] },
]

const SHAPE_OF: Record<string, GarmentShape> = {
  T恤: 'tee',
  衬衫: 'shirt',
  毛衣: 'knit',
  卫衣: 'knit',
  牛仔裤: 'trousers',
  西裤: 'trousers',
  短裤: 'shorts',
  羽绒服: 'coat',
  大衣: 'coat',
  西装外套: 'coat',
  风衣: 'coat',
  运动鞋: 'shoe',
  皮鞋: 'shoe',
  手提包: 'bag',
  床单: 'sheet',
  被套: 'sheet',
  '窗帘(每平米)': 'sheet',
}

export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  let n = 0
  for (const [ci, cat] of CATALOGUE.entries()) {
    const categoryId = await insert(ctx.db, 'clothes_categories', { name: cat.name, sort: ci })
    for (const [pi, [name, price, vip]] of cat.pieces.entries()) {
      n++
      const img = writeGarment(ctx.media, `clothes-${n}.svg`, SHAPE_OF[name] ?? 'tee', (ci * 60 + pi * 12) % 360)
      ctx.clothes.push(
        await insert(ctx.db, 'clothes', {
          category_id: categoryId,
          name,
          img_url: img,
          price: toFen(price),
          vip_price: vip === null ? null : toFen(vip),
          sort: pi,
        }),
      )
    }
  }
}

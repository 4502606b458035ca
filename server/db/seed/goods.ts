import { toFen } from '../../lib/money'
import { insert, type SeedContext } from './context'
import { writePicture } from './media'

// Mall goods sold to stores; `size` entries are chosen by their index (size_key).
const GOODS: { name: string; content: string; sizes: [string, string, number][]; types: string; self: boolean }[] = [
  {
    name: '洗衣液(门店装)',
    content: '低泡易漂,适用机洗手洗',
    sizes: [
      ['薰衣草', '5kg', 68],
      ['薰衣草', '10kg', 120],
      ['无香', '10kg', 118],
    ],
    types: 'clothes',
    self: true,
  },
  {
    name: '衣物防尘袋',
    content: '加厚无纺布,透气防尘',
    sizes: [
      ['白色', 'M', 0.8],
      ['白色', 'L', 1.2],
    ],
    types: 'clothes',
    self: true,
  },
  {
    name: '工作服',
    content: '门店统一工服,耐洗不褪色',
    sizes: [
      ['蓝色', 'M', 89],
      ['蓝色', 'L', 89],
      ['蓝色', 'XL', 95],
      ['灰色', 'L', 89],
    ],
    types: 'clothes,appliance,house',
    self: true,
  },
  {
    name: '空调清洗剂',
    content: '免拆洗,泡沫型',
    sizes: [
      ['标准', '500ml', 25],
      ['标准', '500ml×12', 260],
    ],
    types: 'appliance',
    self: false,
  },
  {
    name: '高压蒸汽清洁机',
    content: '高温除菌,厨卫油污一扫光',
    sizes: [['白色', '标准款', 899]],
    types: 'appliance,house',
    self: true,
  },
  {
    name: '超细纤维抹布',
    content: '吸水不掉毛,十条装',
    sizes: [
      ['混色', '30×30cm', 19.9],
      ['混色', '40×40cm', 25.9],
    ],
    types: 'house',
    self: false,
  },
]

export function seedGoods(ctx: SeedContext): void {
  GOODS.forEach((g, i) => {
    const n = i + 1
    const carousel = [1, 2, 3].map((k) =>
      writePicture(ctx.mediaDir, `goods-${n}-${k}.svg`, g.name, (n * 47 + k * 25) % 360, 750, 750),
    )
    const content = [1, 2].map((k) =>
      writePicture(
        ctx.mediaDir,
        `goods-${n}-detail-${k}.svg`,
        g.content.slice(0, 8),
        (n * 47 + 120 + k * 10) % 360,
        750,
        1000,
      ),
    )
    insert(ctx.db, 'goods', {
      name: g.name,
      content: g.content,
      price: Math.min(...g.sizes.map((s) => toFen(s[2])!)),
      img_url: carousel[0],
      carousel_img: JSON.stringify(carousel),
      content_img: JSON.stringify(content),
      size: JSON.stringify(g.sizes.map(([color, size, price]) => ({ color, size, price: toFen(price) }))),
      is_self: g.self,
      store_types: g.types,
      sort: i,
    })
  })
}

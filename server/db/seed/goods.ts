import { toFen } from '../../lib/money'
import { insert, insertRow, type SeedContext } from './context'
import { writePicture } from './media'

type Variant = [color: string, size: string, price: number]
interface SeedGoods {
  name: string
  content: string
  /** yuan; for goods with variants the lowest variant price is shown as the base price */
  price?: number
  sizes: Variant[]
  types: string
  self: boolean
}

// Supplies stores buy for their own work, by service kind. Prices in yuan here, stored in fen.
const GOODS: SeedGoods[] = [
  // clothes washing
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
    name: '衣架(100只)',
    content: '防滑植绒衣架,不留肩印',
    sizes: [
      ['黑色', '42cm', 59],
      ['白色', '42cm', 59],
      ['黑色', '45cm', 65],
    ],
    types: 'clothes',
    self: true,
  },
  { name: '封签(1000枚)', content: '一次性防拆封签,带流水号', price: 35, sizes: [], types: 'clothes', self: true },
  {
    name: '洗衣袋',
    content: '细网洗护袋,保护贵重衣物',
    sizes: [
      ['细网', '40×50cm', 6.5],
      ['粗网', '50×60cm', 7.5],
    ],
    types: 'clothes',
    self: false,
  },
  { name: '去渍笔', content: '随手去除油渍、咖啡渍', price: 12.8, sizes: [], types: 'clothes', self: false },
  {
    name: '柔顺剂',
    content: '持久留香,减少静电',
    sizes: [
      ['清新', '2L', 29.9],
      ['花香', '2L', 29.9],
      ['花香', '5L', 66],
    ],
    types: 'clothes',
    self: true,
  },
  { name: '熨烫板', content: '加宽加厚,可调高度', price: 168, sizes: [], types: 'clothes', self: false },
  {
    name: '挂烫机',
    content: '双杆立式,大蒸汽',
    sizes: [
      ['白色', '1800W', 399],
      ['白色', '2000W', 459],
    ],
    types: 'clothes',
    self: true,
  },
  { name: '干洗剂', content: '环保碳氢溶剂,适合羊毛羊绒', sizes: [['标准', '20L', 480]], types: 'clothes', self: true },
  { name: '包装袋(200只)', content: '透明防尘包装,门店送衣用', price: 45, sizes: [], types: 'clothes', self: true },
  // appliance cleaning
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
    name: '油烟机清洗剂',
    content: '强力分解重油污',
    sizes: [
      ['标准', '500ml', 19.9],
      ['加强', '500ml', 24.9],
    ],
    types: 'appliance',
    self: true,
  },
  { name: '洗衣机槽清洁剂', content: '除菌除垢,滚筒波轮通用', price: 15.9, sizes: [], types: 'appliance', self: true },
  {
    name: '空调接水罩',
    content: '防水布罩,挂机清洗不湿墙',
    sizes: [
      ['蓝色', '挂机款', 39],
      ['蓝色', '柜机款', 59],
    ],
    types: 'appliance',
    self: true,
  },
  { name: '高压清洗枪', content: '可调水压,配多种喷头', price: 299, sizes: [], types: 'appliance', self: false },
  { name: '冰箱除味剂', content: '活性炭除味,安全无毒', price: 9.9, sizes: [], types: 'appliance,house', self: false },
  {
    name: '工具包',
    content: '师傅上门常用工具,收纳方便',
    sizes: [
      ['黑色', '标准款', 129],
      ['黑色', '专业款', 199],
    ],
    types: 'appliance',
    self: true,
  },
  {
    name: '鞋套(100只)',
    content: '一次性加厚鞋套,上门必备',
    price: 12,
    sizes: [],
    types: 'appliance,house',
    self: true,
  },
  {
    name: '高压蒸汽清洁机',
    content: '高温除菌,厨卫油污一扫光',
    sizes: [['白色', '标准款', 899]],
    types: 'appliance,house',
    self: true,
  },
  // housekeeping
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
  {
    name: '多功能清洁剂',
    content: '厨房卫浴地面通用',
    sizes: [
      ['柠檬', '1L', 22],
      ['柠檬', '4L', 69],
    ],
    types: 'house',
    self: true,
  },
  { name: '平板拖把', content: '360度旋转,免手洗', price: 89, sizes: [], types: 'house', self: true },
  {
    name: '玻璃刮',
    content: '双面擦窗,可伸缩杆',
    sizes: [
      ['标准', '1.2m', 45],
      ['加长', '2.4m', 68],
    ],
    types: 'house',
    self: false,
  },
  {
    name: '橡胶手套',
    content: '加长加厚,防滑耐用',
    sizes: [
      ['粉色', 'M', 6.9],
      ['粉色', 'L', 6.9],
      ['蓝色', 'L', 7.9],
    ],
    types: 'house',
    self: true,
  },
  { name: '除螨仪', content: '紫外线除螨,强力吸尘', price: 329, sizes: [], types: 'house', self: false },
  {
    name: '垃圾袋(10卷)',
    content: '加厚不漏,自动收口',
    sizes: [
      ['黑色', '中号', 19.9],
      ['黑色', '大号', 25.9],
    ],
    types: 'house',
    self: true,
  },
  { name: '保洁围裙', content: '防水防油,多口袋', price: 25, sizes: [], types: 'house', self: true },
  { name: '清洁工具推车', content: '大容量,静音万向轮', price: 468, sizes: [], types: 'house', self: false },
]

export async function seedGoods(ctx: SeedContext): Promise<void> {
  for (const [i, g] of GOODS.entries()) {
    const n = i + 1
    const hue = (n * 47) % 360
    const carousel = [1, 2, 3].map((k) =>
      writePicture(ctx.media, `goods-${n}-${k}.svg`, g.name, (hue + k * 25) % 360, 750, 750),
    )
    const content = [1, 2].map((k) =>
      writePicture(
        ctx.media,
        `goods-${n}-detail-${k}.svg`,
        g.content.slice(0, 8),
        (hue + 120 + k * 10) % 360,
        750,
        1000,
      ),
    )
    const prices = g.sizes.map((s) => toFen(s[2])!)
    const id = await insert(ctx.db, 'goods', {
      name: g.name,
      content: g.content,
      price: prices.length ? Math.min(...prices) : toFen(g.price)!,
      img_url: carousel[0],
      carousel_img: JSON.stringify(carousel),
      content_img: JSON.stringify(content),
      is_self: g.self,
      store_types: g.types,
      sort: i,
    })
    for (const [k, [color, size]] of g.sizes.entries())
      await insertRow(ctx.db, 'goods_sizes', { goods_id: id, size_key: k, color, size, price: prices[k] })
  }
}

import { toFen } from '../../lib/money'
import { shanghaiDate, shanghaiText } from '../../lib/time'
import { insert, type SeedContext } from './context'
import { writePicture } from './media'

const DAY = 24 * 3600 * 1000

// Region names are what the app's address-region rule cuts from a reverse-geocoded address:
// for a municipality the second piece is the district (北京市朝阳区 → 北京市, 朝阳区).
const REGIONS = {
  shenzhen: { province: '广东省', city: '深圳市' },
  beijing: { province: '北京市', city: '朝阳区' },
  hohhot: { province: '内蒙古自治区', city: '呼和浩特市' },
} as const

const OFFERS: [keyof typeof REGIONS, string, string, number, number][] = [
  ['shenzhen', '99元10件普通衣物任意洗', '皮草、奢侈品除外,门店三公里内免费上门取送', 99, 10],
  ['shenzhen', '羽绒服深度清洗特惠', '专业羽绒清洗,蓬松如新', 39.9, 5],
  ['shenzhen', '空调清洗第二台半价', '高温蒸汽除菌,师傅上门服务', 128, 15],
  ['beijing', '冬季大衣护理季', '大衣、羊绒衫专业护理', 69, 8],
  ['beijing', '家政保洁4小时体验', '日常保洁,厨卫深度清洁', 168, 20],
  ['hohhot', '新客首单立减20元', '任意洗衣订单可用', 20, 3],
]

export async function seedActivities(ctx: SeedContext): Promise<void> {
  for (const [i, [region, name, content, price, yieldPrice]] of OFFERS.entries()) {
    const pics = [1, 2, 3].map((k) =>
      writePicture(ctx.media, `activity-${i + 1}-${k}.svg`, name, (i * 50 + k * 20) % 360),
    )
    const detail = [1, 2].map((k) =>
      writePicture(
        ctx.media,
        `activity-${i + 1}-detail-${k}.svg`,
        content.slice(0, 10),
        (i * 50 + 180 + k * 15) % 360,
        750,
        900,
      ),
    )
    const id = await insert(ctx.db, 'activities', {
      name,
      content,
      price: toFen(price),
      yield_price: toFen(yieldPrice),
      carousel_img: JSON.stringify(pics),
      content_img: JSON.stringify(detail),
      ...REGIONS[region],
      start_date: shanghaiDate(ctx.now - 10 * DAY),
      end_date: shanghaiDate(ctx.now + 60 * DAY),
      created_at: shanghaiText(ctx.now - (OFFERS.length - i) * 3600 * 1000),
    })
    ctx.activities[region].push(id)
  }
  // One that has ended: a region's list must not show it.
  await insert(ctx.db, 'activities', {
    name: '夏季清凉洗(已结束)',
    content: '活动已结束',
    price: 990,
    yield_price: 100,
    carousel_img: JSON.stringify([writePicture(ctx.media, 'activity-ended.svg', '已结束', 0)]),
    content_img: '[]',
    ...REGIONS.shenzhen,
    start_date: shanghaiDate(ctx.now - 90 * DAY),
    end_date: shanghaiDate(ctx.now - 30 * DAY),
    created_at: shanghaiText(ctx.now - 90 * DAY),
  })
}

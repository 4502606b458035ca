import { toFen } from '../../lib/money'
import { insert, type SeedContext } from './context'

// Customers a steward collects for at the door: VIP or not, with or without wallet money, and the
// laundry activities each has taken. Numbers without a row are ordinary customers.
const CUSTOMERS: { name: string; mobile: string; vip: boolean; wallet: number; offers: number[] }[] = [
  { name: '李女士', mobile: '13712340001', vip: true, wallet: 200, offers: [1] },
  { name: '张先生', mobile: '13512340002', vip: false, wallet: 50, offers: [0, 1] },
  { name: '黄女士', mobile: '18612340003', vip: true, wallet: 0, offers: [] },
  { name: '吴女士', mobile: '15912340005', vip: false, wallet: 10, offers: [] },
]

export async function seedCollection(ctx: SeedContext): Promise<void> {
  // the laundry activities of the steward's city (the first two Shenzhen offers)
  const laundry = ctx.activities.shenzhen
  for (const c of CUSTOMERS) {
    const id = await insert(ctx.db, 'customers', {
      mobile: c.mobile,
      name: c.name,
      is_vip: c.vip ? 1 : 2,
      topup_money: toFen(c.wallet),
    })
    for (const i of c.offers) await insert(ctx.db, 'customer_activities', { customer_id: id, activity_id: laundry[i] })
  }
}

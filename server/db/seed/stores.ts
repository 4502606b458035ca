import { insert, type SeedContext } from './context'

export async function seedStores(ctx: SeedContext): Promise<void> {
  ctx.stores.main = await insert(ctx.db, 'stores', {
    name: 'Quorvel洗·科技园店',
    mobile: '075586000001',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园南区高新南七道18号',
    lng: 113.9437,
    lat: 22.5311,
    serves_clothes: 1,
    serves_appliance: 1,
    serves_house: 1,
  })
  // A second store, so that every rule about "your own store only" has someone else to keep out.
  ctx.stores.other = await insert(ctx.db, 'stores', {
    name: 'Quorvel洗·朝阳店',
    mobile: '01086000002',
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    address: '建国路88号',
    lng: 116.4615,
    lat: 39.9087,
    serves_clothes: 1,
    serves_appliance: 1,
    serves_house: 1,
  })
}

import { insert, type SeedContext } from './context'

export function seedAddresses(ctx: SeedContext): void {
  const rows = [
    { user: ctx.users.manager, name: '林店长', mobile: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '科技园南区高新南七道18号', lng: 113.9437, lat: 22.5311, status: 1 },
    { user: ctx.users.manager, name: '仓库收货', mobile: '13800000009', province: '广东省', city: '深圳市', area: '宝安区', address: '西乡街道宝源路1001号', lng: 113.8711, lat: 22.5783, status: 0 },
    { user: ctx.users.clerk, name: '陈店员', mobile: '13800000002', province: '广东省', city: '深圳市', area: '南山区', address: '科技园南区高新南七道18号', lng: 113.9437, lat: 22.5311, status: 1 },
    { user: ctx.users.steward1, name: '赵团长', mobile: '15800000011', province: '广东省', city: '深圳市', area: '南山区', address: '桃源街道龙珠大道6号', lng: 113.9598, lat: 22.5668, status: 1 },
    { user: ctx.users.manager2, name: '周店长', mobile: '13900000001', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路88号', lng: 116.4615, lat: 39.9087, status: 1 },
  ]
  for (const { user, ...r } of rows) insert(ctx.db, 'addresses', { user_id: user, district: '', ...r })
}

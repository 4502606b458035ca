// What the two profile pages and the feedback page ask of the service, across the controllers
// those calls belong to (clothes, appliance, house, clothesOrder, steward, user, the logouts).
import { get, post, upload } from '../utils/util'

export interface StoreRecord {
  id?: number
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  address?: string
}

export type StoreKind = 'clothes' | 'appliance' | 'house'

export interface DayRange {
  /** 'YYYY-MM-DD' */
  start_date: string
  end_date: string
}

export const profile = {
  store: () => get<StoreRecord>('/clothes/store'),
  /** orders collected or delivered this month, of one service kind */
  amount: (kind: StoreKind) => get<{ month_count: number }>(`/${kind}/amount`),
  /** the steward's order count: all time, or within the days of the range */
  orderStat: (range?: DayRange) => get<{ num: number }>('/clothesOrder/stat', range ? { ...range } : undefined),
  qrcode: () => get<{ qrcode_img: string; hc_qrcode_img: string }>('/steward/getQrcode'),
  logout: (clerkOrSteward: unknown) =>
    post<null>(Number(clerkOrSteward) === 1 ? '/loginClerk/logout' : '/loginSteward/logout'),
  feedback: (body: { content: string; mobile: string; img: string }) =>
    post<null>('/user/feedback', { ...body }, false),
  uploadPicture: (filePath: string) => upload<{ url?: string } | null>('/notControl/upload', filePath),
}

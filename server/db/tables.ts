// Made by tables-gen.ts from the migrations (npm run db:types); not edited by hand.
import type { Generated } from 'kysely'

/**
 * Generated columns may be left out of an insert but read back as the plain type, so price and
 * yield_price are numbers in a selected row. Columns without it and without null must be supplied.
 */
export interface ActivitiesTable {
  id: Generated<number>
  name: string
  content: string
  carousel_img: string
  content_img: string
  province: string
  city: string
  start_date: string
  end_date: string
  created_at: string
  price: Generated<number>
  yield_price: Generated<number>
}

/**
 * Both coordinates are nullable, so an address can be stored without a position and distance code
 * has to handle null.
 */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  district: Generated<string>
  address: string
  lng: number | null
  lat: number | null
  status: Generated<number>
}

/**
 * The pair goods_id and size_key also appears in goods_sizes and goods_order_lines.
 */
export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  store_type: string
  goods_id: number
  size_key: number
  num: number
  created_at: string
}

/**
 * The order seeds copy price into order_clothes, so changing it here leaves existing order lines
 * as they were. A null vip_price is distinct from a price of 0.
 */
export interface ClothesTable {
  id: Generated<number>
  category_id: number
  name: string
  img_url: string
  sort: number
  price: Generated<number>
  vip_price: number | null
}

export interface ClothesCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
}

/**
 * payment_id may be omitted as far as the type goes, and the database would then supply the value.
 */
export interface CollectionPaymentsTable {
  payment_id: Generated<number>
  order_id: number
  activity_id: number | null
}

/**
 * Nothing here is generated or nullable: an insert has to give all four values, including the
 * starting n.
 */
export interface CountersTable {
  scope: string
  key: string
  window_start: number
  n: number
}

export interface CustomerActivitiesTable {
  id: Generated<number>
  customer_id: number
  activity_id: number
  order_id: number | null
}

/**
 * Keyed by customer, whereas wallet_logs belongs to users; the two are separate ledgers. order_id
 * may be null, so an entry need not stem from an order.
 */
export interface CustomerWalletLogsTable {
  id: Generated<number>
  customer_id: number
  order_id: number | null
  amount: number
  ctime: string
}

export interface CustomersTable {
  id: Generated<number>
  mobile: string
  name: Generated<string>
  is_vip: Generated<number>
  topup_money: Generated<number>
}

export interface FeedbacksTable {
  id: Generated<number>
  user_id: number
  role: number
  content: string
  mobile: Generated<string>
  img: Generated<string>
  created_at: string
}

export interface FileKeysTable {
  id: Generated<number>
  secret: string
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  content: string
  img_url: string
  carousel_img: string
  content_img: string
  is_self: Generated<number>
  store_types: string
  sort: number
  price: Generated<number>
}

/**
 * A line carries its own name, picture, colour, size and price, so it can be shown without joining
 * goods or goods_sizes.
 */
export interface GoodsOrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  name: string
  img_url: string
  content: string
  color: string
  size: string
  size_key: number
  price: number
  num: number
}

export interface GoodsOrdersTable {
  id: Generated<number>
  out_trade_no: string
  user_id: number | null
  store_type: string
  status: Generated<number>
  is_take: Generated<number>
  price: number
  serve_name: string
  serve_mobile: string
  serve_address: string
  remark: Generated<string>
  steward_id: number | null
  yield_price: Generated<number>
  ctime: string
  utime: Generated<string>
  updated_at: string
}

/**
 * Has a price of its own for each row, beside the one in goods.
 */
export interface GoodsSizesTable {
  goods_id: number
  size_key: number
  color: string
  size: string
  price: number
}

/**
 * status, type and body are nullable, so a row can exist with just its id, fingerprint and time,
 * before there is an answer to store.
 */
export interface IdempotencyKeysTable {
  id: string
  fingerprint: string
  at: number
  status: number | null
  type: string | null
  body: string | null
}

export interface MaterialStudiesTable {
  user_id: number
  material_id: number
  rate: number
  position: number | null
  updated_at: string
}

export interface MaterialsTable {
  id: Generated<number>
  type: number
  title: string
  content: string
  brief: string
  cover_url: string
  material_type: number
  material_url: string
  ctime: string
}

/**
 * In the seeds a line costs num * price + protect_price + pack_price, the last two counted once
 * per line. Lines that omit those two get the column defaults.
 */
export interface OrderClothesTable {
  id: Generated<number>
  order_id: number
  clothes_id: number
  num: number
  price: Generated<number>
  protect_price: Generated<number>
  pack_price: Generated<number>
}

/**
 * The new status and is_take are required while the old_ columns may be null, so an event can be
 * recorded without a previous state.
 */
export interface OrderEventsTable {
  id: Generated<number>
  at: number
  source: string
  kind: string | null
  order_id: number
  store_id: number | null
  steward_id: number | null
  user_id: number | null
  old_status: number | null
  old_is_take: number | null
  old_worker_id: number | null
  old_send_worker_id: number | null
  status: number
  is_take: number
  worker_id: number | null
  send_worker_id: number | null
  pushed_at: number | null
}

/**
 * Holds clothes, appliance and house orders in one table. Clothes orders fill the take_ and send_
 * columns, the others serve_ and service_type. The text columns have defaults and the coordinates
 * are nullable, so the seeds simply omit the group that doesn't apply.
 */
export interface OrdersTable {
  id: Generated<number>
  kind: string
  out_trade_no: string
  store_id: number
  status: number
  /**
   * The step within the order's life, read together with kind: clothes orders take CLOTHES values,
   * the others SERVICE values. It is independent of status, so a closed order still shows the step
   * it stopped at.
   */
  is_take: number
  worker_id: number | null
  /**
   * The delivering worker, who may differ from the collecting one in worker_id.
   */
  send_worker_id: number | null
  steward_id: number | null
  is_offline: Generated<number>
  activity_id: number | null
  ctime: string
  take_time: Generated<string>
  /**
   * Counts pieces, not lines: two lines of 3 and 2 give 5.
   */
  clothes_num: Generated<number>
  card_discount: Generated<number>
  seal_code: Generated<string>
  take_name: Generated<string>
  take_mobile: Generated<string>
  take_address: Generated<string>
  /**
   * Null for the seeded appliance and house orders, whose position is in serve_lat and serve_lng.
   */
  take_lat: number | null
  take_lng: number | null
  send_mobile: Generated<string>
  send_address: Generated<string>
  send_lat: number | null
  send_lng: number | null
  serve_name: Generated<string>
  serve_mobile: Generated<string>
  serve_address: Generated<string>
  serve_lat: number | null
  serve_lng: number | null
  service_type: Generated<string>
  remark: Generated<string>
  updated_at: string
  /**
   * For seeded clothes orders this equals the sum of their order_clothes lines, so a change to the
   * lines has to be carried over here.
   */
  price: Generated<number>
  common_price: number | null
  member_price: number | null
  img_url: Generated<string>
  pay_type: Generated<string>
  paid_at: Generated<string>
  pay_city: Generated<string>
  pay_areas: Generated<string>
  /**
   * The user whose share brought the order in. The seeds set either this or steward_id on a
   * steward's orders, not both.
   */
  share_user_id: number | null
}

export interface PaymentProviderTable {
  id: Generated<number>
  secret: string
}

/**
 * The amount is in fen. paid_at and closed_at are nullable, so a payment can exist with neither;
 * state has a default and may be omitted.
 */
export interface PaymentsTable {
  id: Generated<number>
  payment_no: string
  order_kind: string
  order_id: number
  amount_fen: number
  channel: string
  state: Generated<string>
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface PosterTemplatesTable {
  id: Generated<number>
  img_url: string
  sort: number
}

/**
 * is_steward is a number used as a flag; the seeds write 1 or 0.
 */
export interface PromotedUsersTable {
  id: Generated<number>
  steward_id: number
  name: string
  head_img: Generated<string>
  mobile: Generated<string>
  is_steward: Generated<number>
  ctime: string
}

export interface SchemaMigrationsTable {
  version: string
  applied_at: string
}

export interface ServiceKeysTable {
  name: string
  value: string
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  role: number
  cid: Generated<string>
  created_at: number
  expires_at: number
}

/**
 * upload_name matches uploads.name, and the profile seed writes the upload row first. There is no
 * separate id column; the card is addressed by user_id, which the seed passes explicitly.
 */
export interface ShareCardsTable {
  user_id: Generated<number>
  upload_name: string
  updated_at: string
}

export interface SigninAddressesTable {
  mobile: string
  address: string
  signed_in_at: number
}

export interface SigninFailuresTable {
  mobile: string
  address: string
  failures: number
  first_failed_at: number
  locked_until: number | null
}

export interface SigninsTable {
  user_id: number
  day: string
  streak: number
  created_at: string
}

export interface SimPayTakesTable {
  payment_no: string
  taken_at: number
}

/**
 * used_at stays nullable, so a code can be stored before it has been used, and failures starts
 * from its default. The code itself is kept as a hash.
 */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  failures: Generated<number>
}

export interface SmsOutboxTable {
  mobile: string
  code: string
  sent_at: number
}

/**
 * decided_at is nullable for an application that is still open; the seeded approved one sets it
 * two days after created_at.
 */
export interface StewardApplicationsTable {
  id: Generated<number>
  user_id: number
  level: number
  state: string
  name: string
  mobile: string
  family_address: string
  apply_address: string
  province: string
  city: string
  area: string
  lat: number
  lng: number
  shop_name: string
  shop_img: string
  license_img: string
  id_front_img: string
  id_back_img: string
  created_at: string
  decided_at: string | null
}

/**
 * body is the one Buffer column in this schema. size and written_at stand beside it, so they can
 * be read without loading the content.
 */
export interface StoredFilesTable {
  area: string
  name: string
  body: Buffer
  size: number
  written_at: number
}

/**
 * The coordinates are required here, unlike those of addresses and orders. The serves_ columns are
 * numeric flags, one for each order kind.
 */
export interface StoresTable {
  id: Generated<number>
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  lng: number
  lat: number
  serves_clothes: Generated<number>
  serves_appliance: Generated<number>
  serves_house: Generated<number>
}

/**
 * The profile seed stores the buffer's length in bytes and leaves private to its default.
 */
export interface UploadsTable {
  id: Generated<number>
  name: string
  user_id: number
  mime: string
  bytes: number
  created_at: string
  private: Generated<number>
}

/**
 * store_id, store_role and steward_level are each nullable on their own; the type does not tie a
 * role to a store, so code must check the one it needs.
 */
export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  name: Generated<string>
  head_img: Generated<string>
  store_id: number | null
  store_role: string | null
  steward_level: number | null
  created_at: string
  deleted_at: number | null
}

/**
 * The seeds store amount without a sign and put the direction in kind: a withdrawal of 20 yuan is
 * 2000. Summing amounts without looking at kind would add withdrawals to earnings.
 */
export interface WalletLogsTable {
  id: Generated<number>
  user_id: number
  kind: string
  title: string
  ctime: string
  amount: Generated<number>
}

/**
 * The seeds keep usable_money equal to all_money minus take_money, for example 6130 - 2000 = 4130.
 * The type doesn't enforce this, so a write that changes one total has to change its counterpart.
 */
export interface WalletsTable {
  user_id: Generated<number>
  all_money: Generated<number>
  usable_money: Generated<number>
  take_money: Generated<number>
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: number
  pay_type: string
  state: Generated<string>
  created_at: string
}

/**
 * used_at and handle_hash may both be null, so a row can exist before either is known.
 */
export interface WxExchangesTable {
  id: Generated<number>
  code_hash: string
  openid: string
  session_key: string
  created_at: number
  expires_at: number
  used_at: number | null
  handle_hash: string | null
}

/**
 * Has two deadlines, code_expires_at for the code and expires_at beside it, so the one being
 * checked must be chosen with care.
 */
export interface WxSimLoginsTable {
  id: Generated<number>
  code_hash: string
  ticket_hash: string
  mobile: string
  openid: string
  session_key: string
  created_at: number
  code_expires_at: number
  expires_at: number
  exchanged_at: number | null
}

/**
 * Maps SQL table names to their row types. Kysely checks table and column names in typed queries
 * against these keys, so a new table becomes usable there once the file has been regenerated.
 */
export interface DB {
  activities: ActivitiesTable
  addresses: AddressesTable
  cart_lines: CartLinesTable
  clothes: ClothesTable
  clothes_categories: ClothesCategoriesTable
  collection_payments: CollectionPaymentsTable
  counters: CountersTable
  customer_activities: CustomerActivitiesTable
  customer_wallet_logs: CustomerWalletLogsTable
  customers: CustomersTable
  feedbacks: FeedbacksTable
  file_keys: FileKeysTable
  goods: GoodsTable
  goods_order_lines: GoodsOrderLinesTable
  goods_orders: GoodsOrdersTable
  goods_sizes: GoodsSizesTable
  idempotency_keys: IdempotencyKeysTable
  material_studies: MaterialStudiesTable
  materials: MaterialsTable
  order_clothes: OrderClothesTable
  order_events: OrderEventsTable
  orders: OrdersTable
  payment_provider: PaymentProviderTable
  payments: PaymentsTable
  poster_templates: PosterTemplatesTable
  promoted_users: PromotedUsersTable
  schema_migrations: SchemaMigrationsTable
  service_keys: ServiceKeysTable
  sessions: SessionsTable
  share_cards: ShareCardsTable
  signin_addresses: SigninAddressesTable
  signin_failures: SigninFailuresTable
  signins: SigninsTable
  sim_pay_takes: SimPayTakesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  steward_applications: StewardApplicationsTable
  stored_files: StoredFilesTable
  stores: StoresTable
  uploads: UploadsTable
  users: UsersTable
  wallet_logs: WalletLogsTable
  wallets: WalletsTable
  withdrawals: WithdrawalsTable
  wx_exchanges: WxExchangesTable
  wx_sim_logins: WxSimLoginsTable
}

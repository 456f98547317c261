// The tables as the query builder sees them: numbers are integers (money in cents, times in
// epoch milliseconds) on both databases.
import type { Generated, Selectable } from 'kysely'

/**
 * A table's row as a query reads it (generated columns filled in). Repositories take their row
 * types from here, picking the columns they select, so a column's type is written once.
 */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>

export interface PharmaciesTable {
  id: Generated<number>
  mechanism_name: string
  status: Generated<number>
  reject_reason: Generated<string>
  registration: Generated<string>
  created_at: number
  updated_at: number
}

export interface AccountsTable {
  id: Generated<number>
  pharmacy_id: number
  account_type: number
  name: Generated<string>
  phone: string
  password_hash: string
  im_id: string
  img: Generated<string>
  deleted: Generated<number>
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
  verified_at: number | null
}

export interface AccountLogTable {
  id: Generated<number>
  pharmacy_id: number
  account_id: number
  action: string
  created_at: number
}

export interface SellersTable {
  id: Generated<number>
  seller_title: string
  logo: Generated<string>
  des: Generated<string>
  phone: string
  im_id: string
  takes_orders: Generated<number>
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  title: string
  img: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  cid: number
  title: string
  letter: string
  img: Generated<string>
  images: Generated<string>
  content: Generated<string>
  often: Generated<number>
  sort: Generated<number>
}

export interface OffersTable {
  id: Generated<number>
  seller_id: number
  goods_id: number
  spec: string
  grade: string
  price_cents: number
  stock: Generated<number>
  metering: Generated<string>
  letter: string
}

export interface BondsTable {
  id: Generated<number>
  pharmacy_id: number
  seller_id: number
  created_at: number
}

export interface BoundPiecesTable {
  id: Generated<number>
  pharmacy_id: number
  offer_id: number
  price_cents: Generated<number>
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  pharmacy_id: number
  address_name_one: Generated<string>
  address_phone_one: Generated<string>
  address_name_two: Generated<string>
  address_phone_two: Generated<string>
  city: Generated<string>
  address: Generated<string>
  updated_at: number
}

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  account_id: number | null
  salt: string
  code_hash: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

export interface RegistrationGrantsTable {
  pharmacy_id: number
  expires_at: number
}

export interface PhoneChangeStepsTable {
  token_hash: string
  checked_at: number
}

export interface NoticesTable {
  id: Generated<number>
  pharmacy_id: number | null
  title: string
  content: Generated<string>
  img: Generated<string>
  created_at: number
}

export interface NoticeReadsTable {
  account_id: number
  notice_id: number
  read_at: number
}

export interface AdsTable {
  id: Generated<number>
  stat: number
  ad_title: string
  img: Generated<string>
  content: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface ArticleCategoriesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  content: Generated<string>
  sort: Generated<number>
}

export interface AgreementsTable {
  stat: number
  title: string
  content: string
}

export interface PlatformContactTable {
  id: number
  contact_title: string
  contact_mobile: string
  contact_time: string
  contact_ewm: string
  contact_address: string
}

export interface ProposalsTable {
  id: Generated<number>
  pharmacy_id: number
  account_id: number
  phone: string
  email: string
  title: string
  content: string
  created_at: number
}

export interface BindingPendingTable {
  id: Generated<number>
  pharmacy_id: number
  account_id: number
  offer_id: number
  price_cents: number
  created_at: number
}

export interface BindingApplicationsTable {
  id: Generated<number>
  pharmacy_id: number
  account_id: number
  order_on: string
  type: number
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
}

export interface BindingApplicationLinesTable {
  id: Generated<number>
  application_id: number
  offer_id: number
  price_cents: number
  old_price_cents: number | null
  status: Generated<number>
  reason: Generated<string>
  reviewed_at: number | null
}

export interface LogisticsCompaniesTable {
  id: Generated<number>
  express_name: string
  sort: Generated<number>
}

export interface CartLinesTable {
  id: Generated<number>
  pharmacy_id: number
  account_id: number
  stat: number
  bound_piece_id: number
  number: number
  price_cents: number
  remark: Generated<string>
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Generated<number>
  pharmacy_id: number
  account_id: number
  seller_id: number
  kind: number
  order_on: string
  status: number
  remarks: Generated<string>
  reject_reason: Generated<string>
  express_number: Generated<string>
  express_company_id: number | null
  express_name: Generated<string>
  express_time: number | null
  confirm_time: number | null
  total_cents: number
  reminded_at: number | null
  remind_count: Generated<number>
  seller_changed: Generated<number>
  created_at: number
  updated_at: number
  accepted_at: number | null
  signed_at: number | null
  closed_at: number | null
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  offer_id: number
  bound_piece_id: number
  goods_title: string
  spec: string
  grade: string
  metering: string
  price_cents: number
  number: number
  seller_number: Generated<number>
  struck: Generated<number>
  sort: Generated<number>
}

export interface ImProfilesTable {
  user_id: string
  nick: Generated<string>
  avatar: Generated<string>
  updated_at: number
}

export interface ImMessagesTable {
  id: Generated<number>
  sender: string
  receiver: string
  pair: string
  conv_type: string
  msg_type: string
  payload: string
  client_id: string
  created_at: number
}

export interface ImConversationsTable {
  owner: string
  peer: string
  conv_type: string
  unread: Generated<number>
  last_msg_id: Generated<number>
  cleared_to: Generated<number>
  deleted: Generated<number>
  updated_at: number
}

export interface MonitorEventsTable {
  id: Generated<number>
  received_at: number
  project: string
  kind: string
  name: string
  data: string
}

export interface RequestKeysTable {
  account_id: number
  request_key: string
  operation: string
  fingerprint: string
  reply: string
  created_at: number
}

export interface SeedStateTable {
  id: number
  seeded_at: number
  password_shown: Generated<number>
}

export interface RateHitsTable {
  bucket: string
  hit_key: string
  at: number
}

export interface ServerKeysTable {
  name: string
  value: string
  created_at: number
}

export interface OrderEventsTable {
  id: Generated<number>
  pharmacy_id: number
  order_id: number | null
  kind: string
  detail: Generated<string>
  created_at: number
  read_at: number | null
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  pharmacy_id: number
  account_id: number
  /** the session it was made in; it is sent to only while that session lives */
  token_hash: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface ReceiptLinesTable {
  id: Generated<number>
  pharmacy_id: number
  order_id: number
  order_line_id: number
  received: number
  batch_no: string
  produced_on: Generated<string>
  shelf_life: Generated<string>
  expires_on: Generated<string>
  origin: Generated<string>
  maker: Generated<string>
  photo: Generated<string>
  issue: Generated<number>
  note: Generated<string>
  checked_by: number
  checked_name: string
  created_at: number
}

export interface OrderReturnsTable {
  return_id: number
  from_order_id: number
  reason: string
  reason_text: Generated<string>
  photos: Generated<string>
}

export interface OrderReturnLinesTable {
  line_id: number
  from_line_id: number
}

export interface AccountRightsTable {
  account_id: number
  may_order: Generated<number>
  may_return: Generated<number>
  may_bind: Generated<number>
  approval_cents: number | null
  updated_at: number
}

export interface OrderApprovalsTable {
  order_id: number
  limit_cents: number
  decided_by: number | null
  decided_at: number | null
  approved: number | null
  reason: Generated<string>
}

export interface DownloadTicketsTable {
  id: Generated<number>
  ticket_hash: string
  pharmacy_id: number
  kind: string
  params: string
  expires_at: number
}

export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: number }
  pharmacies: PharmaciesTable
  accounts: AccountsTable
  sessions: SessionsTable
  account_log: AccountLogTable
  sellers: SellersTable
  categories: CategoriesTable
  goods: GoodsTable
  offers: OffersTable
  bonds: BondsTable
  bound_pieces: BoundPiecesTable
  addresses: AddressesTable
  verification_codes: VerificationCodesTable
  sms_outbox: SmsOutboxTable
  registration_grants: RegistrationGrantsTable
  phone_change_steps: PhoneChangeStepsTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  ads: AdsTable
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
  agreements: AgreementsTable
  platform_contact: PlatformContactTable
  proposals: ProposalsTable
  binding_pending: BindingPendingTable
  binding_applications: BindingApplicationsTable
  binding_application_lines: BindingApplicationLinesTable
  logistics_companies: LogisticsCompaniesTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  im_profiles: ImProfilesTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  monitor_events: MonitorEventsTable
  request_keys: RequestKeysTable
  seed_state: SeedStateTable
  rate_hits: RateHitsTable
  server_keys: ServerKeysTable
  order_events: OrderEventsTable
  account_rights: AccountRightsTable
  order_approvals: OrderApprovalsTable
  download_tickets: DownloadTicketsTable
  push_subscriptions: PushSubscriptionsTable
  receipt_lines: ReceiptLinesTable
  order_returns: OrderReturnsTable
  order_return_lines: OrderReturnLinesTable
}

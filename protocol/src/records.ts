/** A figure or status as the server sends it: shown unchanged. */
export type Shown = string | number;

/** A status or flag, compared loosely: the number and its text form count alike. */
export type Flag = string | number;

/** An identifier, sent back to the server as received. */
export type Id = string | number;

/** The login reply's payload, stored whole under `userInfo`. */
export interface LoginRecord {
  id: number;
  authorization_code: string;
  [more: string]: unknown;
}

/** The payload of the update endpoints. */
export interface UpdateRecord {
  banbenhao: number | string;
  url: string;
}

/** The reply of "api/user/personal". */
export interface UserProfile {
  img_url: string;
  true_name: string;
  is_sbrz: Shown;
  drdj: Shown;
  give_count: Shown;
  zfbqiandao: Shown;
  role_name: Shown;
  dashang: Shown;
  integral: Shown;
  people: Shown;
  integral_timing: Shown;
  task: Shown;
  /** Missing, null, 0 or "" hide the team rows; anything else (the text "0" included) shows them. */
  tuandui?: Shown | null;
  smrzrenshu: Shown;
  tuanduihyd: Shown;
  xiaoquhyd: Shown;
  zhifubizi: Shown;
  /** 1 once the user has passed real-name verification. */
  is_smrzstatus: Flag;
}

/** The WeChat authorisation state of the real-name screen. */
export interface WxAuthState {
  /** 0 not authorised, 1 authorised. */
  status: Flag;
}

/** The openid a WeChat authorization code of a phone's sign-in is exchanged for. */
export interface WxOpenid {
  openid: string;
}

/** One picture of a carousel (banners, goods pictures); the field is spelled `imag_url`. */
export interface PictureItem {
  imag_url: string;
}

/** A notice of the home screen's notice bar. */
export interface NoticeItem {
  /** Sent back as `setmeal_id`. */
  id: Id;
  name: string;
  create_time: string;
}

/** The reply of "api/auth/indexauth". */
export interface HomeContent {
  nav: PictureItem[];
  setmeal: NoticeItem[];
  /** Kept by the home screen, read by none. */
  task_list: unknown[];
}

/** One notice in full. */
export interface NoticeRecord {
  name: string;
  create_time: string;
  /** Plain text. */
  description: string;
}

/** A row of the official article list. */
export interface IntroArticleEntry {
  id: Id;
  name: string;
}

/** One official article. */
export interface IntroArticle {
  name: string;
  create_time: Shown;
  /** HTML body. */
  description?: string;
}

/** A task package on offer or owned. */
export interface TaskPackage {
  /** Sent as `parent_id` when buying. */
  id: Id;
  name: string;
  use_integral: Shown;
  integral: Shown;
  cl_integral: Shown;
  step: Shown;
  people: Shown;
}

/** The task centre's reply: the packages sit in `taskcenter_list`. */
export interface TaskCenterList {
  taskcenter_list: TaskPackage[];
}

/** One quiz question. */
export interface QuizQuestion {
  /** Greater than 1 while more questions follow; 1 or less closes the run. */
  number: Shown;
  name: string;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  /** Compared as text with the tapped answer. */
  true_answer: string;
}

/** One place of the leaderboard. */
export interface LeaderboardEntry {
  img_url: string;
  true_name: string;
  contributiontd_number: Shown;
  number: Shown;
}

/** The trading hall's header figures. */
export interface TradeHallSummary {
  peanut_now_price: Shown;
  cjl_count: Shown;
}

/** A trade order in the hall or in the user's records. */
export interface TradeOrderItem {
  id: Id;
  mobile: Shown;
  true_name: string;
  image_url: string;
  price: Shown;
  number: Shown;
  /** The status text, handed to the detail as `name`. */
  show_name: string;
}

/** One trade order as the detail screen shows it. */
export interface TradeOrderDetail {
  /** Sent as `market_id` by every action. */
  id: Id;
  price: Shown;
  number: Shown;
  /** Deadline in ms since the epoch; 0 when the order has no countdown. */
  daojishi: Flag;
  true_name: Shown;
  mobile: Shown;
  zfb: Shown;
  user_true_name: Shown;
  user_mobile: Shown;
  /** 1: a voucher can be uploaded now; 0: no upload. */
  status_shangchuan: Flag;
  /** Empty text when there is no voucher. */
  zfimage_url: string;
  /** Action labels open to the current user, in order. */
  status_show: string[];
}

/** The reply of a payment-voucher upload. */
export interface VoucherUpload {
  icon_path: string;
  file_path: string;
  image_url: string;
}

/** Today's coin price. */
export interface CoinPriceInfo {
  peanut_now_price: Shown;
}

/** An entry of the coin, activity, release, red-envelope and withdrawal lists. */
export interface LedgerEntry {
  number: Shown;
  create_time: Shown;
  remark: Shown;
}

/** The withdrawable balance and the Alipay account on record. */
export interface CashAccount {
  integral: Shown;
  zfb: string;
  id_name: string;
}

/** The invitation data; only `code_url` is read. */
export interface InvitationInfo {
  /** Address of the user's invitation QR code. */
  code_url: string;
}

/** The header figures of the user's team. */
export interface TeamSummary {
  zhitui_number: Shown;
  contributiontd_number: Shown;
  zhituitd_number: Shown;
  smrztd_number: Shown;
  smrz_number: Shown;
  contributiontdxq_number: Shown;
  zhituitdxq_number: Shown;
  smrztdxq_number: Shown;
}

/** A member of the user's team. */
export interface TeamMember {
  mobile: Shown;
  img_url: string;
  true_name: string;
  zhitui_number: Shown;
  smrz_number: Shown;
  contributionzt_number: Shown;
  zhituitd_number: Shown;
  smrztd_number: Shown;
  contributiontd_number: Shown;
}

/** A customer-service contact. */
export interface ServiceCard {
  code_name: string;
  /** Copied to the clipboard exactly as sent. */
  kefu_hao: Shown;
  image_url: string;
}

/** The customer-service reply: the cards sit in `code`. */
export interface ServiceCardList {
  code: ServiceCard[];
}

/** A good of the shop front's list. */
export interface GoodsSummary {
  id: Id;
  image_url: string;
  name: string;
  stock: Shown;
  use_stock: Shown;
  show_price: Shown;
}

/** One good in full. */
export interface GoodsDetail {
  id: Id;
  nav: PictureItem[];
  name: string;
  stock: Shown;
  /** Shown on the detail screen. */
  price: Shown;
  /** Handed to the order form as the unit price. */
  show_price: Shown;
  /** Short introduction, plain text. */
  describe: string;
  /** Detailed description, HTML. */
  description?: string;
}

/** A shop order of the user. */
export interface GoodsOrder {
  /** Sent as `order_id` by the order actions. */
  id: Id;
  number: Shown;
  status_name: string;
  image_url: string;
  name: string;
  show_price: Shown;
  goods_number: Shown;
  payable_price: Shown;
  /** Action labels allowed in the order's state, in order. */
  show_status: string[];
}

/** A car brand. */
export interface CarBrand {
  brand_id: Id;
  brand: string;
}

/** A car series of a brand. */
export interface CarSeries {
  series_id: Id;
  brand_id: Id;
  model: string;
}

/** A car type with its technical data; stored whole under `chexing`, so other fields travel along. */
export interface CarTypeRecord {
  mod_type: string;
  ssnf?: string;
  cszdj?: string;
  bsx?: string;
  csjg?: string;
  jb?: string;
  zgcskmh?: string;
  fdj?: string;
  gxbyhL100km?: string;
  pp?: string;
  dllx?: string;
  [more: string]: unknown;
}

/** A province with traffic reports. */
export interface ProvinceEntry {
  /** Sent back as `proid`. */
  proid: Id;
  province: string;
}

/** A traffic report of a province. */
export interface TrafficReport {
  time: Shown;
  info: string;
}

/** A vehicle's traffic violation. */
export interface ViolationRecord {
  time: Shown;
  reason: Shown;
  address: Shown;
  degree: Shown;
  money: Shown;
}

/** A scenic spot; stored whole under `jingdian`, so other fields travel along. */
export interface ScenicSpotRecord {
  name: string;
  proName: string;
  cityName: string;
  areaName: string;
  address: string;
  summary: string;
  opentime: string;
  coupon: string;
  [more: string]: unknown;
}

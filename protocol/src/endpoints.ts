/*
 * Holds one constant table that gives each endpoint path its call kind, ordered request fields and
 * login requirement, and derives compile-time types and runtime checks from it. The path, kind and
 * field types are computed from the literal table, so editing a row changes what typed callers may
 * pass. Reply types stand apart in `Payloads`, and nothing here forces its keys to equal the
 * table's; the catalogue test compares the two. At run time a received path is first tested for
 * membership, and only then are the received names compared with the row's list.
 */
import type * as R from './records.ts';

/**
 * How an endpoint is called:
 * - 'form': POST application/x-www-form-urlencoded with `token` added last;
 * - 'get': plain GET, no fields, no token;
 * - 'upload': multipart POST with the file part "file" and the text parts named in `fields`, no token.
 */
export type EndpointKind = 'form' | 'get' | 'upload';

/**
 * The wide shape that table rows are checked against. The table keeps its narrower literal types,
 * so code that loops over rows and reads `open` needs to view them through this interface.
 */
export interface EndpointDef {
  /**
   * Also sorts the paths at the type level: `PathOfKind` reads this literal to decide whether a
   * path belongs to `FormPath`, `UploadPath` or `GetPath`.
   */
  kind: EndpointKind;
  /** Request field names in the order the client sends them (`token` excluded). */
  fields: readonly string[];
  /** True for the calls made before login: no session is required or sent. */
  open?: boolean;
}

/**
 * `as const` keeps each key, kind and field name as a literal, and `satisfies` checks the rows
 * without widening them. Annotating the constant as a `Record<string, EndpointDef>` instead would
 * turn `EndpointPath` and `FieldName` into plain `string`, and the typed calls would accept
 * anything. The order inside `fields` is part of the contract, since `fieldsMatch` compares by
 * position: reordering a row makes it reject callers that still send the old order. A row without
 * `open` is a call made after login, and its first field is `user_id`.
 */
export const endpoints = {
  // user: update check, account, profile, tasks, trading, wallet, team
  'api/user/gengxin': { kind: 'get', fields: [], open: true },
  'api/user/gengxinios': { kind: 'get', fields: [], open: true },

  'api/user/loginnew': { kind: 'form', fields: ['mobile', 'password', 'deviceId'], open: true },
  'api/user/verification': { kind: 'form', fields: ['mobile'], open: true },
  'api/user/editpasswordapp': { kind: 'form', fields: ['mobile', 'password', 'code', 'verification_id'], open: true },
  'api/user/verificationuntying': { kind: 'form', fields: ['mobile'], open: true },
  'api/user/untying': {
    kind: 'form',
    fields: ['mobile', 'password', 'code', 'verification_id', 'deviceId'],
    open: true,
  },
  'api/user/verificationjy': { kind: 'form', fields: ['user_id'] },

  'api/user/personal': { kind: 'form', fields: ['user_id'] },
  'api/user/edituserinfo': { kind: 'form', fields: ['user_id', 'true_name'] },
  'api/user/uploadimages': { kind: 'upload', fields: ['user_id', 'authorization_code'] },
  'api/user/editdlpassword': { kind: 'form', fields: ['user_id', 'password_old', 'password'] },
  'api/user/editzfpassword': { kind: 'form', fields: ['user_id', 'zf_password', 'code', 'verification_id'] },
  'api/user/getzhifu': { kind: 'form', fields: ['user_id'] },
  'api/user/payrolehehe': { kind: 'form', fields: ['user_id'] },
  'api/user/certification': { kind: 'form', fields: ['user_id', 'zfb', 'id_name', 'wx_hao'] },

  'api/user/gettaskcenterlist': { kind: 'form', fields: ['user_id'] },
  'api/user/paihang': { kind: 'form', fields: ['user_id'] },

  'api/user/tradehall': { kind: 'form', fields: ['user_id'] },
  'api/user/getmcpeanutlist': { kind: 'form', fields: ['user_id', 'page', 'type'] },
  'api/user/getmcpeanutinfo': { kind: 'form', fields: ['user_id', 'market_id'] },
  'api/user/addmcpeanut': { kind: 'form', fields: ['user_id', 'market_id', 'zf_password', 'deviceId'] },
  'api/user/qxmcpeanut': { kind: 'form', fields: ['user_id', 'market_id'] },
  'api/user/qrmcpeanut': { kind: 'form', fields: ['user_id', 'market_id', 'deviceId'] },
  'api/user/tijiaomarket': { kind: 'form', fields: ['user_id', 'market_id', 'icon_path', 'file_path'] },
  'api/user/appealmc': { kind: 'form', fields: ['user_id', 'market_id'] },
  'api/user/reportmc': { kind: 'form', fields: ['user_id', 'market_id'] },
  'api/user/uploadimagesmarketzf': { kind: 'upload', fields: ['user_id', 'authorization_code'] },
  'api/user/getpeanutinfo': { kind: 'form', fields: ['user_id'] },
  'api/user/getpeanut': { kind: 'form', fields: ['user_id', 'integral'] },
  'api/user/mcpeanut': {
    kind: 'form',
    fields: ['user_id', 'integral', 'zf_password', 'verification_id', 'code'],
  },
  'api/user/getmaichupeanutlist': { kind: 'form', fields: ['user_id', 'page'] },
  'api/user/getmymcpeanutlist': { kind: 'form', fields: ['user_id', 'page'] },
  'api/user/addtransactionnew': {
    kind: 'form',
    fields: ['user_id', 'integral', 'zf_password', 'mobile', 'verification_id', 'code'],
  },

  'api/user/getincomelist': { kind: 'form', fields: ['user_id', 'page'] },
  'api/user/getpeoplelist': { kind: 'form', fields: ['user_id', 'page'] },
  'api/user/gettiminglist': { kind: 'form', fields: ['user_id', 'page'] },
  'api/user/gettasklist': { kind: 'form', fields: ['user_id', 'page'] },
  'api/user/cashamount': { kind: 'form', fields: ['user_id'] },
  'api/user/addcash': { kind: 'form', fields: ['user_id', 'integral', 'zf_password'] },
  'api/user/getcashrecord': { kind: 'form', fields: ['user_id', 'page'] },

  'api/user/dashang': { kind: 'form', fields: ['user_id'] },
  'api/user/woyaoshengji': { kind: 'form', fields: ['user_id'] },
  'api/user/getdescription': { kind: 'form', fields: ['user_id'] },
  'api/user/addsign': { kind: 'form', fields: ['user_id'] },
  'api/user/getmyteamcount': { kind: 'form', fields: ['user_id'] },
  'api/user/myteamsx': { kind: 'form', fields: ['user_id', 'page', 'grade'] },
  'api/user/getkefu': { kind: 'form', fields: ['user_id'] },

  // soul: WeChat authorisation and check-in
  'api/soul/verify_alipay': { kind: 'form', fields: ['user_id'] },
  'api/soul/wxopenid': { kind: 'form', fields: ['user_id', 'code'] },
  'api/soul/wxshouquan': { kind: 'form', fields: ['user_id', 'alipay_id', 'deviceId'] },
  'api/soul/wxqiandao': { kind: 'form', fields: ['user_id', 'alipay_id', 'deviceId'] },

  // businessman: withdrawal
  'api/businessman/gettixian': { kind: 'form', fields: ['user_id'] },

  // auth: home content, notices, official articles
  'api/auth/indexauth': { kind: 'form', fields: ['user_id'] },
  'api/auth/getsetmealinfo': { kind: 'form', fields: ['user_id', 'setmeal_id'] },
  'api/auth/getintroductionlist': { kind: 'form', fields: ['user_id'] },
  'api/auth/getintroductioninfo': { kind: 'form', fields: ['user_id', 'introduction_id'] },

  // taskcenter: packages and quiz
  'api/taskcenter/gettaskcenterlist': { kind: 'form', fields: ['user_id'] },
  'api/taskcenter/paytaskcenter': { kind: 'form', fields: ['user_id', 'parent_id'] },
  'api/taskcenter/gettaskcenter': { kind: 'form', fields: ['user_id'] },
  'api/taskcenter/addtaskcenter': { kind: 'form', fields: ['user_id', 'deviceId'] },

  // goods: shop and orders
  'api/goods/getgoodslist': { kind: 'form', fields: ['user_id', 'page'] },
  'api/goods/getgoodsinfo': { kind: 'form', fields: ['user_id', 'goods_id'] },
  'api/goods/getgoodszhifu': { kind: 'form', fields: ['user_id', 'number', 'goods_id'] },
  'api/goods/buygoods': {
    kind: 'form',
    fields: ['user_id', 'goods_id', 'mobile', 'number', 'true_name', 'address', 'zf_password'],
  },
  'api/goods/getorderslist': { kind: 'form', fields: ['user_id'] },
  'api/goods/editorders': { kind: 'form', fields: ['user_id', 'order_id'] },
  'api/goods/quxiaoorders': { kind: 'form', fields: ['user_id', 'order_id'] },

  // trip: travel tools
  'api/trip/getbrand': { kind: 'form', fields: ['user_id'] },
  'api/trip/getsystem': { kind: 'form', fields: ['user_id', 'brand_id', 'brand'] },
  'api/trip/gettype': { kind: 'form', fields: ['user_id', 'brand_id', 'series_id'] },
  'api/trip/getprovince': { kind: 'form', fields: ['user_id'] },
  'api/trip/gettraffic': { kind: 'form', fields: ['user_id', 'proid'] },
  'api/trip/getvehicle': { kind: 'form', fields: ['user_id', 'chepaihao', 'chejiahao', 'fadongjihao'] },
  'api/trip/getscenicspot': { kind: 'form', fields: ['user_id', 'jingdian'] },
} as const satisfies Record<string, EndpointDef>;

/**
 * The union of the table's literal keys, so adding a row adds a path. Give `Payloads` an entry at
 * the same time: without one, `PayloadOf` yields `unknown` for the new path and no error appears
 * here.
 */
export type EndpointPath = keyof typeof endpoints;
/** The paths of the endpoints called the given way. */
export type PathOfKind<K extends EndpointKind> = { [P in EndpointPath]: (typeof endpoints)[P]['kind'] extends K ? P : never }[EndpointPath];
/**
 * `PathOfKind` maps each path to itself or to `never`, and indexing the result with all paths
 * drops the `never` members. For 'form', `api/user/personal` stays while `api/user/gengxin`, a
 * 'get' row, disappears.
 */
export type FormPath = PathOfKind<'form'>;
/**
 * Currently the two upload rows, `api/user/uploadimages` and `api/user/uploadimagesmarketzf`;
 * their `fields` name only the text parts, so the file has to be supplied separately.
 */
export type UploadPath = PathOfKind<'upload'>;
/**
 * Currently the two update checks. Their field lists are empty, so `FieldName` of such a path is
 * `never` and `Fields` has no keys.
 */
export type GetPath = PathOfKind<'get'>;
/**
 * Indexing the literal tuple with `number` gives the union of its names:
 * `api/user/getmcpeanutinfo` yields 'user_id' | 'market_id'. The position is lost in the union,
 * and `token` is not part of it because the table leaves it out.
 */
export type FieldName<P extends EndpointPath> = (typeof endpoints)[P]['fields'][number];
/**
 * Every field of the row is a required key, so leaving one out fails to compile. An object type
 * carries no order, however: code that sends these values has to take the sequence from the row's
 * `fields`, or `fieldsMatch` will refuse them.
 */
export type Fields<P extends EndpointPath> = { [K in FieldName<P>]: string | number };

/** The `dataan` each endpoint replies with; `unknown` where the client reads nothing. */
export interface Payloads {
  'api/user/gengxin': R.UpdateRecord;
  'api/user/gengxinios': R.UpdateRecord;

  'api/user/loginnew': R.LoginRecord;
  /** The id of the code request, sent back as `verification_id`. */
  'api/user/verification': R.Id;
  'api/user/editpasswordapp': unknown;
  'api/user/verificationuntying': R.Id;
  'api/user/untying': unknown;
  'api/user/verificationjy': R.Id;

  'api/user/personal': R.UserProfile;
  'api/user/edituserinfo': unknown;
  'api/user/uploadimages': unknown;
  'api/user/editdlpassword': unknown;
  'api/user/editzfpassword': unknown;
  /** 0: the payment is still due; 1: paid, the form may be opened. */
  'api/user/getzhifu': R.Flag;
  /** Alipay order information, handed unchanged to the payment. */
  'api/user/payrolehehe': string;
  'api/user/certification': unknown;

  /** The list itself, unlike the task centre's reply. */
  'api/user/gettaskcenterlist': R.TaskPackage[];
  'api/user/paihang': R.LeaderboardEntry[];

  'api/user/tradehall': R.TradeHallSummary;
  'api/user/getmcpeanutlist': R.TradeOrderItem[];
  'api/user/getmcpeanutinfo': R.TradeOrderDetail;
  'api/user/addmcpeanut': unknown;
  'api/user/qxmcpeanut': unknown;
  'api/user/qrmcpeanut': unknown;
  'api/user/tijiaomarket': unknown;
  'api/user/appealmc': unknown;
  'api/user/reportmc': unknown;
  'api/user/uploadimagesmarketzf': R.VoucherUpload;
  'api/user/getpeanutinfo': R.CoinPriceInfo;
  /** The total price for the number of coins. */
  'api/user/getpeanut': R.Shown;
  'api/user/mcpeanut': unknown;
  'api/user/getmaichupeanutlist': R.TradeOrderItem[];
  'api/user/getmymcpeanutlist': R.TradeOrderItem[];
  'api/user/addtransactionnew': unknown;

  'api/user/getincomelist': R.LedgerEntry[];
  'api/user/getpeoplelist': R.LedgerEntry[];
  'api/user/gettiminglist': R.LedgerEntry[];
  'api/user/gettasklist': R.LedgerEntry[];
  'api/user/cashamount': R.CashAccount;
  'api/user/addcash': unknown;
  'api/user/getcashrecord': R.LedgerEntry[];

  'api/user/dashang': unknown;
  'api/user/woyaoshengji': unknown;
  'api/user/getdescription': R.InvitationInfo;
  'api/user/addsign': unknown;
  'api/user/getmyteamcount': R.TeamSummary;
  'api/user/myteamsx': R.TeamMember[];
  'api/user/getkefu': R.ServiceCardList;

  'api/soul/verify_alipay': R.WxAuthState;
  'api/soul/wxopenid': R.WxOpenid;
  'api/soul/wxshouquan': unknown;
  'api/soul/wxqiandao': unknown;

  /** Held by the withdrawal form, never read. */
  'api/businessman/gettixian': unknown;

  'api/auth/indexauth': R.HomeContent;
  'api/auth/getsetmealinfo': R.NoticeRecord;
  'api/auth/getintroductionlist': R.IntroArticleEntry[];
  'api/auth/getintroductioninfo': R.IntroArticle;

  'api/taskcenter/gettaskcenterlist': R.TaskCenterList;
  'api/taskcenter/paytaskcenter': unknown;
  'api/taskcenter/gettaskcenter': R.QuizQuestion[];
  'api/taskcenter/addtaskcenter': unknown;

  'api/goods/getgoodslist': R.GoodsSummary[];
  'api/goods/getgoodsinfo': R.GoodsDetail;
  /** The amount to pay. */
  'api/goods/getgoodszhifu': R.Shown;
  'api/goods/buygoods': unknown;
  'api/goods/getorderslist': R.GoodsOrder[];
  'api/goods/editorders': unknown;
  'api/goods/quxiaoorders': unknown;

  'api/trip/getbrand': R.CarBrand[];
  'api/trip/getsystem': R.CarSeries[];
  'api/trip/gettype': R.CarTypeRecord[];
  'api/trip/getprovince': R.ProvinceEntry[];
  'api/trip/gettraffic': R.TrafficReport[];
  /** One record; null when there is nothing to show. */
  'api/trip/getvehicle': R.ViolationRecord | null;
  'api/trip/getscenicspot': R.ScenicSpotRecord[];
}

/**
 * The condition is needed because `P` ranges over the table's keys, not those of `Payloads`; a
 * plain `Payloads[P]` would stop compiling as soon as a path had no entry. It also distributes
 * over a union, so two paths together give the union of their two payloads.
 */
export type PayloadOf<P extends EndpointPath> = P extends keyof Payloads ? Payloads[P] : unknown;

/** Whether `path` names an endpoint of the catalogue (inherited object keys do not count). */
export function isEndpointPath(path: string): path is EndpointPath {
  // The `in` operator would accept 'toString' or 'constructor', which the table inherits from
  // `Object.prototype`. The match is exact, so a leading slash or different letter case gives
  // false.
  return Object.hasOwn(endpoints, path);
}

/** Whether the received field names (`token` excluded) are exactly the endpoint's, in its order. */
export function fieldsMatch(path: string, names: readonly string[]): boolean {
  // Has to run before the lookup below. For 'constructor' the lookup would find the inherited
  // `Object` function, whose `fields` is undefined, and reading its length would throw instead of
  // returning false.
  if (!isEndpointPath(path)) return false;
  // Widened from a union of literal tuples to plain strings, so one callback can compare the names
  // of whichever row was found.
  const expected: readonly string[] = endpoints[path].fields;
  // The length test catches surplus names, which `every` would miss because it walks only the
  // expected list: 'user_id', 'market_id', 'deviceId' against the two fields of
  // `api/user/getmcpeanutinfo` fails as 3 against 2. With equal lengths the positions decide:
  // 'user_id' sent twice to `api/user/getpeanut` fails at index 1, where 'integral' is due. An
  // endpoint without fields matches only an empty list, for which `every` is true.
  return names.length === expected.length && expected.every((name, i) => names[i] === name);
}

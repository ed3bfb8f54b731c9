// The route table, in registration order (the first is the entry route), and the tab bar.
import { configs } from '../config/configs'

/**
 * One row of the route table. Only `path` is required; a flag left out is undefined, so readers
 * test it as plain truth. In shell.ts the flags steer launch links: a `tab` route is not opened
 * from a link, and an `own` route goes through openSignIn while nobody is signed in.
 */
export interface RouteDef {
  /**
   * Written without a leading slash or a query. findRoute strips slashes from the path it is asked
   * for, not from this one, so a row starting with "/" would never be found.
   */
  path: string
  /** Title bar text; '' shows an empty bar, undefined the window default. */
  title?: string
  tab?: boolean
  /** The screen draws its own top area; no title bar. */
  ownBar?: boolean
  pullDown?: boolean
  swipeBackOff?: boolean
  /** A title-bar button at the right end that pushes `url`. */
  button?: { text: string; url: string }
  /** The user's own screen: opened signed out by its address, the sign-in page comes first. */
  own?: boolean
}

/** A page without a title of its own shows the app's name. */
export const WINDOW_TITLE = configs.name

/**
 * Shorthand for the flags, so that a screen's row fits on one line.
 */
const T = true
/**
 * A path is also the address of the screen's file: screenFile turns 'pages/mall/determine' into
 * '../pages/mall/determine.vue', so renaming one means moving the other. Button urls, unlike
 * paths, start with "/" and may carry a query.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '首页', tab: T, ownBar: T, swipeBackOff: T },
  { path: 'pages/index/detail', title: '详情', ownBar: T },
  { path: 'pages/index/webkefuview', title: '客服' },
  { path: 'pages/index/sharemh', title: '分享有礼' },
  { path: 'pages/index/donghua', title: '开盒中', ownBar: T, swipeBackOff: T },
  { path: 'pages/index/mhdetermine', title: '提交订单' },
  { path: 'pages/user/login/phonelogin', title: '手机号登录', ownBar: T },
  { path: 'pages/user/goodsDetails', title: '' },
  { path: 'pages/user/wallets/binding', title: '绑定账号', own: T },
  { path: 'pages/user/wallets/tixian', title: '提现', own: T },
  { path: 'pages/user/wallets/tixans', title: '提现', own: T, button: { text: '提现记录', url: '/pages/user/wallets/txRecord' } },
  { path: 'pages/user/wallets/txRecord', title: '提现记录', own: T, pullDown: T },
  { path: 'pages/user/subOrder', title: '提交订单', own: T },
  { path: 'pages/user/login/passlogin', title: '密码登录', ownBar: T },
  { path: 'pages/user/fankui', title: '问题反馈', button: { text: '历史反馈', url: '/pages/user/fankuiRecord' }, own: T },
  { path: 'pages/user/group', title: '企微福利官' },
  { path: 'pages/user/fankuiRecord', title: '反馈记录', own: T },
  { path: 'pages/user/login/register', title: '注册登录', swipeBackOff: T },
  { path: 'pages/user/login/bindphone', title: '绑定手机号' },
  { path: 'pages/user/login/public', title: '登录', swipeBackOff: T },
  { path: 'pages/user/login/forget', title: '忘记密码', ownBar: T },
  { path: 'pages/index/user', title: '我的', tab: T, ownBar: T },
  { path: 'pages/index/lucksuc', title: '开盒结果', ownBar: T, swipeBackOff: T },
  { path: 'pages/index/kaihe', title: '开盒结果', ownBar: T },
  { path: 'pages/index/shopmall', title: '商城', tab: T, ownBar: T, pullDown: T },
  { path: 'pages/index/mhlistDetail', title: '详情' },
  { path: 'pages/mall/goodsdetail', title: '商品详情' },
  { path: 'pages/mall/determine', title: '确认订单' },
  { path: 'pages/mall/yuanqishipay', title: '确认订单' },
  { path: 'pages/mall/fenleiIndex', title: '商城分类', ownBar: T },
  { path: 'pages/mall/categoryGoods', title: '商城分类详情', ownBar: T, pullDown: T },
  { path: 'pages/substitution/substitutionmall', title: '置换商城' },
  { path: 'pages/substitution/goodsdetail', title: '商品详情' },
  { path: 'pages/substitution/determine', title: '提交订单' },
  { path: 'pages/substitution/fenleiIndex', title: '分类', ownBar: T },
  { path: 'pages/substitution/categoryGoods', title: '置换商品分类列表', ownBar: T, pullDown: T },
  { path: 'pages/index/case', title: '选择置换商品', button: { text: '前往仓库', url: '/pages/user/order/mystore?checktop=0&state=0' } },
  {
    path: 'pages/transaction/transaction',
    title: '交易市场',
    tab: T,
    pullDown: T,
    button: { text: '我的交易', url: '/pages/transaction/page/transaction' },
  },
  { path: 'pages/transaction/page/purchase', title: '直接购买' },
  { path: 'pages/transaction/page/auction', title: '竞拍' },
  { path: 'pages/user/commission', title: '我的团队', pullDown: T, own: T },
  { path: 'pages/user/lanbi', title: '我的澜币', pullDown: T, own: T },
  { path: 'pages/user/landou', title: '我的澜豆', pullDown: T, own: T },
  { path: 'pages/user/exchangeFragments', title: '兑换碎片', own: T },
  { path: 'pages/user/fragment', title: '我的碎片', pullDown: T, button: { text: '交易记录', url: '/pages/user/transactions' }, own: T },
  { path: 'pages/user/suipianyue', title: '碎片余额', own: T },
  { path: 'pages/user/fragmentOrder', title: '提交订单', own: T },
  { path: 'pages/user/transactions', title: '交易记录', pullDown: T, own: T },
  { path: 'pages/transaction/page/transaction', title: '我的交易', own: T },
  { path: 'pages/transaction/page/pay', title: '竞拍支付', own: T },
  { path: 'pages/user/zhihuan/record', title: '置换记录', own: T },
  { path: 'pages/user/setting', title: '设置', own: T },
  { path: 'pages/user/account', title: '账号与安全', own: T },
  { path: 'pages/user/zhuxiao', title: '账号注销', own: T },
  { path: 'pages/user/myteam', title: '分享奖励', pullDown: T, own: T },
  { path: 'pages/user/problem', title: '常见问题' },
  { path: 'pages/user/customerService', title: '联系客服' },
  { path: 'pages/user/shoucang', title: '收藏商品', pullDown: T, own: T },
  { path: 'pages/user/balance', title: '我的澜币', pullDown: T, button: { text: '消费记录', url: '/pages/user/consumption' }, own: T },
  { path: 'pages/user/consumption', title: '消费记录', pullDown: T, own: T },
  { path: 'pages/user/coupon', title: '我的优惠券', own: T },
  { path: 'pages/user/order/mystore', title: '我的仓库', own: T },
  { path: 'pages/user/qiandao', title: '签到', own: T },
  { path: 'pages/user/order/storeDetail', title: '提货', own: T },
  { path: 'pages/user/order/order', title: '我的订单', pullDown: T, swipeBackOff: T, own: T },
  { path: 'pages/user/order/orderDetail', title: '订单详情', own: T },
  { path: 'pages/user/agreement', title: '协议' },
  { path: 'pages/user/address/address', title: '地址管理', pullDown: T, own: T },
  { path: 'pages/user/address/addAddress', title: '添加收货地址' },
  { path: 'pages/user/address/emitAddress', title: '编辑收货地址' },
  { path: 'pages/user/openBox', title: '开盒记录', own: T },
  { path: 'pages/user/fair', title: '公平验证', own: T },
  { path: 'pages/recommend/recommend', tab: T, ownBar: T },
  { path: 'pages/index/ms', title: '抢购专区', pullDown: T },
  { path: 'pages/index/newList', title: '新品速递', pullDown: T },
]

/**
 * Built once when the module loads, so a row added to `routes` afterwards is not found. If two
 * rows had the same path, the later one would win here.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Exact, case-sensitive lookup; undefined for an unknown path. A query has to be cut off first,
 * which is why shell.ts passes parseUrl(...).path: 'pages/user/order/mystore?state=0' as a whole
 * matches no row.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * `text` is the tab's own label and may differ from the route's title: the entry route is '首页' in
 * the table and '澜舟盲盒' here.
 */
export interface TabDef {
  text: string
  route: string
  /** Name of the tab's icon pair. */
  icon: 'index' | 'recommend' | 'shop' | 'replace' | 'user'
}

/**
 * Kept in step with `routes` by hand: each route named here has `tab` set there. A new tab needs
 * both entries, since startApp restores a reloaded tab by the flag in the table and not by this
 * list.
 */
export const tabs: TabDef[] = [
  { text: '澜舟盲盒', route: 'pages/index/index', icon: 'index' },
  { text: '推荐盲盒', route: 'pages/recommend/recommend', icon: 'recommend' },
  { text: '商城', route: 'pages/index/shopmall', icon: 'shop' },
  { text: '交易中心', route: 'pages/transaction/transaction', icon: 'replace' },
  { text: '我的', route: 'pages/index/user', icon: 'user' },
]

/** Splits "/pages/a/b?x=1&y=2" into its route path and query texts. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // Only the first "?" divides the url; a later one stays in the query, so "a?x=1?2" gives x =
  // "1?2".
  const q = url.indexOf('?')
  // Leading slashes go, so the result can be handed straight to findRoute.
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      // Empty pieces come from "a?", "x=1&&y=2" or a trailing "&"; without this skip each would
      // add an entry under the key ''.
      if (!part) continue
      // Split at the first "=" only, so "t=a=b" keeps the value "a=b"; a bare "flag" gets ''.
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        // "+" becomes a space before decoding, so an encoded plus survives: "a+b%2Bc" reads as "a
        // b+c". A repeated key keeps its last value.
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
      } catch {
        // decodeURIComponent throws on a malformed escape. Then this pair alone is kept as
        // written, "rate=100%" giving "100%", and the remaining pairs are still decoded.
        query[k] = v
      }
    }
  }
  return { path, query }
}

/**
 * The counterpart of parseUrl: keys and values are encoded, so { q: 'a&b+c' } becomes
 * "?q=a%26b%2Bc" and parses back unchanged. `path` comes without its leading slash, which is added
 * here.
 */
export function buildUrl(path: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  // An empty query leaves no dangling "?".
  return '/' + path + (qs ? '?' + qs : '')
}

// Wallet: balances and ledgers, team and commission, payout account and
// withdrawal, fragments.
import type { AreaDeps } from '../area.ts';
import { addressRecord, fail, fmtTime, int, needInt, now, orderNo, paging, pic, reply, str, toCents, yuan, type Ctx } from '../core.ts';

const MIN_WITHDRAW = 100; // 1.00
const MAX_WITHDRAW = 500_000; // 5000.00 per request

const mask = (m: string) => (m.length === 11 ? m.slice(0, 3) + '****' + m.slice(7) : m);

export function walletRoutes(d: AreaDeps) {
  const { db, s, r, ledger } = d;
  const q = {
    ledger: db.prepare(
      'SELECT amount, balance, title, created_at FROM ledger WHERE user_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    team1: db.prepare(
      'SELECT id, nickname, avatar, mobile, created_at FROM users WHERE parent_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    team2: db.prepare(
      `SELECT u.id, u.nickname, u.avatar, u.mobile, u.created_at FROM users u JOIN users p ON p.id = u.parent_id
       WHERE p.parent_id = ? AND u.deleted = 0 ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    ),
    profit: db.prepare(
      "SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ? AND currency = 'commission' AND title LIKE ?",
    ),
    totalReward: db.prepare(
      "SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE user_id = ? AND currency = 'commission' AND amount > 0 AND title LIKE '团队%'",
    ),
    bank: db.prepare('SELECT name, account, qcode FROM bank_accounts WHERE user_id = ? AND ptype = ?'),
    putBank: db.prepare(
      'INSERT OR REPLACE INTO bank_accounts (user_id, ptype, name, account, qcode, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insWithdraw: db.prepare('INSERT INTO withdrawals (user_id, ptype, amount, status, created_at) VALUES (?, ?, ?, 0, ?)'),
    fcats: db.prepare('SELECT * FROM fragment_cats ORDER BY id'),
    fcat: db.prepare('SELECT * FROM fragment_cats WHERE id = ?'),
    holdings: db.prepare(
      `SELECT h.num, h.updated_at, c.name FROM fragment_holdings h JOIN fragment_cats c ON c.id = h.cat_id
       WHERE h.user_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
    ),
    addHolding: db.prepare(
      `INSERT INTO fragment_holdings (user_id, cat_id, num, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, cat_id) DO UPDATE SET num = num + excluded.num, updated_at = excluded.updated_at`,
    ),
    takeHolding: db.prepare(
      'UPDATE fragment_holdings SET num = num - ?, updated_at = ? WHERE user_id = ? AND cat_id = ? AND num >= ?',
    ),
    fgoodsList: db.prepare('SELECT * FROM fragment_goods ORDER BY id LIMIT ? OFFSET ?'),
    fgoods: db.prepare('SELECT g.*, c.name AS frag_name FROM fragment_goods g JOIN fragment_cats c ON c.id = g.cat_id WHERE g.id = ?'),
    defaultAddr: db.prepare(
      'SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT 1',
    ),
    addr: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0'),
    insFOrder: db.prepare(
      'INSERT INTO fragment_orders (order_no, user_id, goods_id, price, name, mobile, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
  };

  // Signed out, only the payment channel switches: goods can be browsed without signing in.
  r.get('user/wallet', 'optional', (c) => {
    const channels = { weixin_pay_status: s.wxPay ? 'on' : 'off', alipay_status: s.aliPay ? 'on' : 'off' };
    if (!c.user) return channels;
    return {
      ...channels,
      integral: yuan(c.user.lanbi),
      lanbi: yuan(c.user.lanbi),
      landou: yuan(c.user.landou),
      fragment: c.user.fragment,
      commission: yuan(c.user.commission),
    };
  });

  const ledgerList = (c: Ctx & { user: { id: number } }, cur: string, unit: (n: number) => string) => {
    const { limit, offset } = paging(c, 15);
    const rows = q.ledger.all(c.user.id, cur, limit, offset) as { amount: number; title: string; created_at: number }[];
    return {
      list: rows.map((e) => ({
        create_time: fmtTime(e.created_at),
        desc: `${e.title} ${e.amount > 0 ? '+' : '-'}${unit(Math.abs(e.amount))}`,
        title: e.title,
        type: e.amount < 0 ? 1 : 2,
        num: unit(Math.abs(e.amount)),
      })),
    };
  };
  r.uget('record/lanbiList', (c) => ledgerList(c, 'lanbi', yuan));
  r.uget('record/landouList', (c) => ledgerList(c, 'landou', yuan));
  r.uget('record/integralList', (c) => {
    const out = ledgerList(c, 'lanbi', yuan);
    // the spending record writes "desc" + "减少/正价" + num + "澜币": keep desc to the title there
    return { list: out.list.map((e) => ({ ...e, desc: e.title })) };
  });
  r.uget('record/fragmentList', (c) => ledgerList(c, 'fragment', (n) => String(n)));

  // ---- team and commission ----
  r.uget('user/teamList', (c) => {
    const { limit, offset } = paging(c);
    const level = int(c, 'status', 1) === 2 ? 2 : 1;
    const rows = (level === 1 ? q.team1 : q.team2).all(c.user.id, limit, offset) as {
      id: number;
      nickname: string;
      avatar: string;
      mobile: string;
      created_at: number;
    }[];
    return {
      total_money: yuan(c.user.commission),
      total_commission: yuan((q.totalReward.get(c.user.id) as { n: number }).n),
      list: rows.map((m) => {
        const profit = (q.profit.get(c.user.id, `团队%#${m.id}`) as { n: number }).n;
        return {
          id: m.id,
          avatar: pic(c, m.avatar || '/img/icon/6.svg'),
          nickname: m.nickname,
          mobile: mask(m.mobile),
          profit: yuan(profit),
          create_time: fmtTime(m.created_at),
          desc: `邀请${m.nickname}加入${level === 1 ? '一级' : '二级'}团队，累计收益${yuan(profit)}元`,
        };
      }),
    };
  });

  // ---- payout account and withdrawal ----
  const ptypeOf = (c: Ctx) => {
    const p = int(c, 'ptype', 0);
    if (p !== 1 && p !== 2) fail('请选择提现方式');
    return p;
  };

  r.uget('user-bank/info', (c) => {
    const b = q.bank.get(c.user.id, ptypeOf(c)) as { name: string; account: string; qcode: string } | undefined;
    return { info: b ? { ...b, bank: '' } : null };
  });

  r.upost('user-bank/binding', (c) => {
    const ptype = ptypeOf(c);
    const name = str(c, 'name', 30);
    const account = ptype === 1 ? str(c, 'account', 60) : '';
    const qcode = str(c, 'qcode', 500);
    if (!name) fail('请输入真实姓名');
    if (ptype === 1 && !account) fail('请输入支付宝账号');
    if (!qcode) fail('请上传收款码');
    let path = '';
    try {
      path = new URL(qcode).pathname;
    } catch {
      fail('收款码图片无效');
    }
    if (!/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(path)) fail('收款码图片无效，请重新上传');
    q.putBank.run(c.user.id, ptype, name, account, qcode, now());
    return reply(null, '绑定成功');
  });

  const rule =
    `<p>1. 单次提现金额不低于${yuan(MIN_WITHDRAW)}元，不高于${yuan(MAX_WITHDRAW)}元。</p>` +
    '<p>2. 提现前请先绑定收款账户。</p><p>3. 提现申请提交后1-3个工作日内到账。</p>';

  r.uget('withdrawal/submitPreview', (c) => ({ money: yuan(c.user.commission), rule }));

  r.upost('withdrawal/submit', (c) => {
    const ptype = ptypeOf(c);
    const raw = str(c, 'money', 20);
    if (!raw) fail('请输入提现金额');
    const amount = toCents(raw);
    if (!Number.isFinite(amount) || amount <= 0) fail('提现金额格式不正确');
    if (amount < MIN_WITHDRAW) fail(`单次提现不低于${yuan(MIN_WITHDRAW)}元`);
    if (amount > MAX_WITHDRAW) fail(`单次提现不高于${yuan(MAX_WITHDRAW)}元`);
    if (!q.bank.get(c.user.id, ptype)) fail('请先绑定收款账户');
    db.transaction(() => {
      ledger(c.user.id, 'commission', -amount, ptype === 1 ? '提现到支付宝' : '提现到微信');
      q.insWithdraw.run(c.user.id, ptype, amount, now());
    })();
    return reply(null, '提现申请已提交，预计1-3个工作日到账');
  });

  // ---- fragments ----
  r.uget('fragment/index', (c) => ({
    landou: yuan(c.user.landou),
    list: (q.fcats.all() as { id: number; name: string; description: string; reat: number }[]).map((f) => ({
      cat_id: f.id,
      name: f.name,
      desc: f.description,
      reat: yuan(f.reat),
    })),
  }));

  r.upost('fragment/exchange', (c) => {
    const cat = q.fcat.get(needInt(c, 'cat_id', '请选择碎片')) as { id: number; name: string; reat: number } | undefined;
    if (!cat) fail('碎片不存在');
    const raw = str(c, 'num', 10);
    if (!raw) fail('请输入碎片数量');
    if (!/^\d+$/.test(raw)) fail('碎片数量须为整数');
    const num = Number(raw);
    if (num < 1 || num > 100000) fail('碎片数量须在1到100000之间');
    db.transaction(() => {
      ledger(c.user.id, 'landou', -num * cat!.reat, `兑换${cat!.name}x${num}`);
      ledger(c.user.id, 'fragment', num, `澜豆兑换${cat!.name}x${num}`);
      q.addHolding.run(c.user.id, cat!.id, num, now());
    })();
    return reply(null, '兑换成功');
  });

  r.uget('fragment/balanceList', (c) => {
    const { limit, offset } = paging(c);
    const rows = q.holdings.all(c.user.id, limit, offset) as { num: number; updated_at: number; name: string }[];
    return { list: rows.map((h) => ({ create_time: fmtTime(h.updated_at), name: h.name, num: h.num })) };
  });

  r.uget('fragment/goodsList', (c) => {
    const { limit, offset } = paging(c);
    const rows = q.fgoodsList.all(limit, offset) as { id: number; name: string; cover_pic: string; price: number }[];
    return { list: rows.map((g) => ({ goods_id: g.id, cover_pic: pic(c, g.cover_pic), cat_name: g.name, price: g.price })) };
  });

  type FG = { id: number; cat_id: number; name: string; cover_pic: string; price: number; frag_name: string };
  r.upost('fragment/submitPreview', (c) => {
    const g = q.fgoods.get(needInt(c, 'goods_id', '商品不存在')) as FG | undefined;
    if (!g) fail('商品不存在');
    const a = q.defaultAddr.get(c.user.id) as Record<string, unknown> | undefined;
    return {
      goods: { goods_id: g!.id, cover_pic: pic(c, g!.cover_pic), cat_name: g!.name, price: g!.price, fragment: g!.frag_name },
      address: addressRecord(a),
    };
  });

  r.upost('fragment/submit', (c) => {
    const g = q.fgoods.get(needInt(c, 'goods_id', '商品不存在')) as FG | undefined;
    if (!g) fail('商品不存在');
    const a = q.addr.get(int(c, 'address_id', 0), c.user.id) as Record<string, string> | undefined;
    if (!a) fail('请选择收货地址');
    db.transaction(() => {
      if (q.takeHolding.run(g!.price, now(), c.user.id, g!.cat_id, g!.price).changes !== 1) fail(`${g!.frag_name}不足`);
      ledger(c.user.id, 'fragment', -g!.price, `兑换「${g!.name}」`);
      q.insFOrder.run(
        orderNo('SP'),
        c.user.id,
        g!.id,
        g!.price,
        a!.name,
        a!.mobile,
        `${a!.province}${a!.city}${a!.district}${a!.detail}`,
        now(),
      );
    })();
    return reply(null, '兑换成功，等待发货');
  });
}

/*
 * Seeds what the help and information screens read: questions, the service contact, violation
 * announcements, the punished accounts and each user's notices. The texts are constants here, and
 * a list's position becomes its sort value. Questions, announcements and the contact are inserted
 * directly, while punishments and notices go through their rule functions. Users must exist first,
 * since notices are addressed by looking up a mobile number.
 */
import type Database from 'better-sqlite3';
import { DAY, HOUR, NOTICES_PER_USER, userIdOf, type SeedOptions } from './demo.ts';
import { sendNotice, type NoticeDraft } from '../rules/accounts/notices.ts';
import { recordPunishment } from '../rules/accounts/punishments.ts';
import { artImage } from './art.ts';

// Long enough to scroll, each paragraph its own rule.
const LONG_ANSWER = [
  '转赠前需完成实名认证并设置支付密码，藏品须持有满规定时间。',
  '转赠对象须为已实名的平台用户，输入对方手机号确认后即时到账，转赠不可撤回。',
  '寄售时自行定价，挂单期间藏品不能转赠、合成或再次寄售，可随时取消寄售。',
  '寄售成交后，货款在扣除手续费后计入余额，可在“我的钱包”中查看明细。',
  '同一藏品每日取消寄售次数有限，频繁改价可能被限制交易。',
  '提现须先绑定本人名下的收款方式，单笔与每日提现金额以页面提示为准。',
  '提现按平台公布的到账时间处理，节假日顺延；审核未通过的金额退回余额。',
  '如遇问题，可在客服中心联系我们，请提供订单号以便核查。',
]
  .map((text, n) => `<p>${n + 1}. ${text}</p>`)
  .join('');

/**
 * Contents are HTML fragments, while titles are plain text. The first answer holds an image and a
 * link to the "buy" guide, and the third is the long one.
 */
const QUESTIONS: [title: string, content: string][] = [
  [
    '如何购买数字藏品？',
    `<p>在首页选择开售中的藏品，点击“立即购买”，选择数量并完成支付即可。</p><p>${artImage('cover', 1, '藏品详情页')}</p><p>更多说明见<a href="/guide/buy">购买指南</a>。</p>`,
  ],
  ['藏品可以转赠给好友吗？', '<p>持有满规定时间的藏品可在藏品详情中转赠，需输入支付密码。</p>'],
  ['寄售、转赠与提现规则', LONG_ANSWER],
  ['忘记支付密码怎么办？', '<p>在“设置 - 账号安全 - 支付密码”中通过短信验证码重新设置。</p>'],
];

const ANNOUNCEMENTS: [title: string, content: string][] = [
  [
    '关于打击脚本抢购的公告',
    '<p>为维护平台秩序，以下行为将受到处罚：</p><ol><li>使用外挂或脚本抢购；</li><li>发布虚假信息；</li><li>恶意炒作藏品价格。</li></ol>',
  ],
  ['处罚措施说明', '<p>处罚包括警告、限制交易直至封禁账户，情节严重的移交有关部门。</p>'],
];

/**
 * Listed in display order, as the index is handed to recordPunishment as sort.
 */
const PUNISHED: [name: string, mobile: string, reason: string][] = [
  ['王小明', '13912340001', '使用脚本抢购，限制交易30天'],
  ['李华', '13912340002', '恶意炒作价格，封禁账户'],
  ['张伟', '13912340003', '发布虚假信息，警告一次'],
  ['刘洋', '13912340004', '使用脚本抢购，限制交易30天'],
  ['陈静', '13912340005', '多账号刷单，封禁账户'],
  ['赵一鸣', '13912340006', '恶意退款，限制交易7天'],
  ['孙丽', '13912340007', '使用脚本抢购，限制交易30天'],
  ['周杰', '13912340008', '冒充客服诈骗，封禁账户'],
];

/**
 * What a notice says, without whom it goes to or when; seedNotices supplies those two.
 */
type NoticeKind = Omit<NoticeDraft, 'userId' | 'now'>;

/** Every kind the notices screen shows, taken in turn. */
const NOTICE_KINDS: ((n: number) => NoticeKind)[] = [
  (n) => ({ content: `您购买的藏品已到账，编号 #${String(n).padStart(4, '0')}。` }),
  (n) => ({
    title: '寄售成交',
    describe: '您寄售的藏品已售出',
    content: `成交单号 B${1000 + n}，货款已计入余额。`,
  }),
  (n) => ({
    title: `平台公告 第${n}期`,
    describe: '新一期藏品发售安排',
    body: `<p>第${n}期发售安排如下：</p><ul><li>首发：每周五 20:00</li><li>预约：开售前一天</li></ul><p><a href="https://www.example.com/news/${n}">查看原文</a></p>`,
  }),
  (n) => ({
    title: `系统维护通知 ${n}`,
    describe: '',
    body: '<p>本周日凌晨 2:00 至 4:00 系统维护，期间暂停交易。</p>',
  }),
  () => ({
    content:
      '您的实名认证已通过审核。为保障账户安全，请勿向任何人透露短信验证码与支付密码；平台工作人员不会以任何理由索要您的密码或要求您转账，如遇可疑情况请立即联系客服中心。',
  }),
  () => ({ content: '<b>这段文字</b>里的尖括号原样显示，不当作标记。' }),
];

/**
 * Walks through the kinds in turn, so a user with more than six notices sees them repeat with new
 * numbers: the seventh (n = 6) is the first kind again, as #0007.
 */
function seedNotices(db: Database.Database, now: number): void {
  for (const [mobile, count] of Object.entries(NOTICES_PER_USER)) {
    const userId = userIdOf(db, mobile);
    for (let n = 0; n < count; n++) {
      const kind = NOTICE_KINDS[n % NOTICE_KINDS.length]!(n + 1);
      // Oldest first, hours apart; the two newest share a second, so the newer id leads.
      const at = now - Math.max(count - n - 2, 0) * 7 * HOUR - DAY;
      // With a count of 5, the notices lie 21, 14, 7, 0 and 0 hours before the point one day ago.
      // Math.max keeps the last one from landing seven hours later than its neighbour. Spreading
      // kind last can't replace userId or now, as its type leaves both out.
      sendNotice(db, { userId, now: at, ...kind });
    }
  }
}

/** Help questions, the service contact, the violations board and each user's notices. */
export function seedInformation(db: Database.Database, options: SeedOptions): void {
  const question = db.prepare('INSERT INTO help_questions (title, content, sort) VALUES (?, ?, ?)');
  QUESTIONS.forEach(([title, content], sort) => question.run(title, content, sort));
  // The contact is a single row with a fixed id of 1, unlike the lists around it.
  db.prepare('INSERT INTO customer_service (id, mail, contact) VALUES (1, ?, ?)').run(
    'service@example.com',
    'https://www.example.com/service',
  );
  const announcement = db.prepare('INSERT INTO punish_notices (title, content, sort) VALUES (?, ?, ?)');
  ANNOUNCEMENTS.forEach(([title, content], sort) => announcement.run(title, content, sort));
  PUNISHED.forEach(([name, mobile, reason], sort) => recordPunishment(db, { name, mobile, reason, sort }));
  // Only the notices need the clock; the direct inserts above carry no time.
  seedNotices(db, options.now);
}

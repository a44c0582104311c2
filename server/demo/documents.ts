/*
 * Writes the two legal texts and the about record through the database handle it is given. Each
 * text is an HTML fragment whose pieces are joined with nothing between them, so the stored
 * content holds no line breaks.
 */
import type Database from 'better-sqlite3';

export type DocumentKey = 'user_agreement' | 'privacy_protection';

const USER_AGREEMENT = [
  '<h3>一、总则</h3>',
  '<p>欢迎使用星河数藏。注册或使用本平台即表示您已阅读并同意本协议。</p>',
  '<h3>二、账户</h3>',
  '<p>您应使用本人手机号注册，并妥善保管登录密码与支付密码。因您保管不善造成的损失由您自行承担。</p>',
  '<h3>三、数字藏品</h3>',
  '<ul><li>每件藏品均有唯一编号并记录在链上。</li><li>藏品仅供收藏欣赏，不得用于炒作或非法用途。</li></ul>',
  '<p>更多说明见<a href="https://www.example.com/help" target="_blank">帮助中心</a>。</p>',
].join('');

const PRIVACY = [
  '<h3>我们收集的信息</h3>',
  '<p>为完成注册、实名认证与交易，我们会收集您的手机号、姓名与身份证号码。身份证号码仅用于核验，不以明文保存。</p>',
  '<h3>信息的使用</h3>',
  '<p>您的信息只用于向您提供服务，未经您同意不会提供给第三方。</p>',
].join('');

/** Agreements, rules and the about record the document screens read. */
export function seedDocuments(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO documents (key, title, content) VALUES (?, ?, ?)');
  // Each tuple is spread into the insert in column order. Typing the first slot as DocumentKey
  // turns a misspelt key into a compile error.
  const rows: [DocumentKey, string, string][] = [
    ['user_agreement', '星河数藏用户协议', USER_AGREEMENT],
    // No heading of its own: the body starts under the title bar.
    ['privacy_protection', '', PRIVACY],
  ];
  for (const row of rows) insert.run(...row);
  // Values are bound by name, and better-sqlite3 throws if the object lacks one of the @ names.
  db.prepare(
    `INSERT INTO about (id, logo, versions, company_title, company_website, company_mail, company_address)
     VALUES (1, @logo, @versions, @company_title, @company_website, @company_mail, @company_address)`,
  ).run({
    logo: '',
    versions: '1.0.0',
    company_title: '星河数字科技有限公司',
    company_website: 'https://www.example.com',
    company_mail: 'service@example.com',
    company_address: '上海市浦东新区星河路 88 号',
  });
}

import type Database from 'better-sqlite3';

export default {
  // A friend counts from real-name verification (one identity, one account), not from registration.
  // Verifications made before this was kept have none, and such a friend counts from the binding.
  name: 'invitations: friends count from their real-name verification',
  up: (db: Database.Database) => {
    db.exec('ALTER TABLE users ADD COLUMN identified_at INTEGER');
    // The invite rules said a registration was enough.
    db.prepare(
      `UPDATE documents SET content = REPLACE(REPLACE(content, ?, ?), ?, ?) WHERE key = 'invite_rule'`,
    ).run(
      '<p>1. 每成功邀请一位好友注册并绑定，即获得一次拆盲盒机会，100%中奖。</p>',
      '<p>1. 好友通过您的链接注册或绑定您的邀请码后，完成实名认证（一个身份证只能认证一个账号）才计入邀请人数，' +
        '好友列表中显示“待实名”的好友暂不计入。每有一位好友计入，即获得一次拆盲盒机会，100%中奖。</p>',
      '<p>2. 邀请人数达到对应档位后',
      '<p>2. 计入的好友人数达到对应档位后',
    );
  },
};

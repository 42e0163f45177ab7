import type { Db } from './connection.js';
import { safeEqual } from '../util/password.js';

export interface SmsCode {
  id: number;
  phone: string;
  purpose: string;
  code: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
  created_at: number;
}

export function saveSmsCode(
  db: Db,
  sms: { phone: string; purpose: string; code: string; ttlMs: number; now: number },
): SmsCode {
  const result = db
    .prepare(
      'INSERT INTO sms_codes (phone, purpose, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sms.phone, sms.purpose, sms.code, sms.now + sms.ttlMs, sms.now);
  return db.prepare('SELECT * FROM sms_codes WHERE id = ?').get(result.lastInsertRowid) as SmsCode;
}

/** The last code sent to a phone, whatever its purpose (the operator console's outbox). */
export function lastSmsCode(db: Db, phone: string): SmsCode | null {
  return (
    (db
      .prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(phone) as SmsCode) ?? null
  );
}

/** How many codes went to a phone since a time (rate limiting). */
export function countSmsSince(db: Db, phone: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?')
    .get(phone, since) as { n: number };
  return row.n;
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'missing' | 'locked';

/** What a rider is told when a code is not taken. */
export const SMS_REFUSALS: Record<Exclude<SmsCheck, 'ok'>, string> = {
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  missing: '请先获取验证码',
  locked: '验证码错误次数过多，请重新获取',
};

/**
 * Checks a code against the newest unused code of that phone and purpose. A match uses the code up
 * (it cannot be used twice); a miss counts a try, and after `maxTries` misses the code is dead.
 */
export function checkSmsCode(
  db: Db,
  input: { phone: string; purpose: string; code: string; now: number; maxTries?: number },
): SmsCheck {
  const maxTries = input.maxTries ?? 5;
  return db
    .transaction((): SmsCheck => {
      const row = db
        .prepare(
          `SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? AND used_at IS NULL
         ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(input.phone, input.purpose) as SmsCode | undefined;
      if (!row) return 'missing';
      if (row.tries >= maxTries) return 'locked';
      if (row.expires_at <= input.now) return 'expired';
      if (!safeEqual(row.code, input.code)) {
        db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
        return 'wrong';
      }
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(input.now, row.id);
      return 'ok';
    })
    .immediate();
}

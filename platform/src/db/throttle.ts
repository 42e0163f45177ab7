import type { Db } from './connection.js';

/** How many wrong tries of one kind a subject may make within a window before checks pause. */
export interface ThrottleRule {
  /** The kind of secret, e.g. "pay_pwd"; subjects of different kinds never share a count. */
  scope: string;
  max: number;
  windowMs: number;
}

export type GuardedCheck =
  | { ok: true }
  /** `left`: tries remaining in the window; 0 when checks are paused. */
  | { ok: false; left: number };

function failuresSince(db: Db, rule: ThrottleRule, subject: string, since: number): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM attempt_failures WHERE scope = ? AND subject = ? AND created_at >= ?',
      )
      .get(rule.scope, subject, since) as { n: number }
  ).n;
}

export function clearFailures(db: Db, rule: ThrottleRule, subject: string): void {
  db.prepare('DELETE FROM attempt_failures WHERE scope = ? AND subject = ?').run(
    rule.scope,
    subject,
  );
}

/**
 * Runs a slow secret check under a throttle. The try is counted before the check runs, so guesses
 * sent in parallel cannot all slip under the limit, and a pass forgets the subject's wrong tries.
 * Once the limit is reached even the right secret is refused until the window has moved on.
 */
export async function guardedCheck(
  db: Db,
  rule: ThrottleRule,
  subject: string,
  now: number,
  check: () => Promise<boolean>,
): Promise<GuardedCheck> {
  const since = now - rule.windowMs;
  if (failuresSince(db, rule, subject, since) >= rule.max) return { ok: false, left: 0 };
  db.transaction(() => {
    db.prepare(
      'DELETE FROM attempt_failures WHERE scope = ? AND subject = ? AND created_at < ?',
    ).run(rule.scope, subject, since);
    db.prepare('INSERT INTO attempt_failures (scope, subject, created_at) VALUES (?, ?, ?)').run(
      rule.scope,
      subject,
      now,
    );
  })();
  if (await check()) {
    clearFailures(db, rule, subject);
    return { ok: true };
  }
  return { ok: false, left: Math.max(0, rule.max - failuresSince(db, rule, subject, since)) };
}

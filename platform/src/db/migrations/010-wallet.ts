/*
 * Creates the tables behind rider payouts, from stored accounts and pay password checks to the
 * withdrawals themselves. A withdrawal holds its own copy of name, account and paycode instead of
 * pointing at payout_accounts, so editing an account later leaves past withdrawals as they were.
 * It accepts only types 1 and 2, so a bank card can be stored but not withdrawn to. The
 * pay_pwd_failures table lasts until 090-sessions-step-up drops it.
 */
import type { Migration } from '../migrate.js';

export const wallet: Migration = {
  id: '010-wallet',
  up(db) {
    // CHECK (id = 1) holds wallet_settings to a single row, inserted here so a minimum exists from
    // the start: 1000 fen, or 10 yuan. Since withdraw_grants is keyed by rider, a second grant has
    // to replace the first.
    db.exec(`
      -- At most one account of each kind per rider: 1 Alipay, 2 WeChat, 3 bank card.
      CREATE TABLE payout_accounts (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        truename TEXT NOT NULL,
        account TEXT NOT NULL DEFAULT '',
        paycode TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (rider_id, type)
      );

      -- What each withdrawal was paid to, as the account stood when it was asked for.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        truename TEXT NOT NULL,
        account TEXT NOT NULL DEFAULT '',
        paycode TEXT NOT NULL DEFAULT '',
        -- 0 waiting for the operator's payment, 1 paid, 2 refused and refunded
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_rider ON withdrawals(rider_id, created_at);
      CREATE INDEX withdrawals_created ON withdrawals(created_at);

      -- Wrong pay passwords per rider, for throttling; cleared by a right one.
      CREATE TABLE pay_pwd_failures (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pay_pwd_failures_rider ON pay_pwd_failures(rider_id, created_at);

      -- A passed pay-password check allows one withdrawal, for a short while: a repeated or
      -- racing submission finds the grant spent.
      CREATE TABLE withdraw_grants (
        rider_id INTEGER PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE wallet_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        min_withdraw_fen INTEGER NOT NULL CHECK (min_withdraw_fen >= 1)
      );
      INSERT INTO wallet_settings (id, min_withdraw_fen) VALUES (1, 1000);
    `);
  },
};

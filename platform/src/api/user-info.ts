/*
 * Turns a rider's database row into the record the app shows, joined with delivery figures for the
 * current day, month and year. Amounts are kept in fen and leave as yuan text.
 */
import type { UserInfo } from '@orvanta/contract';
import type { Db } from '../db/connection.js';
import { deliveryFigures } from '../db/orders.js';
import type { Rider } from '../db/riders.js';
import { fenToYuan } from '../util/money.js';
import { dateText, dayRange, startOfDay } from '../util/time.js';

/** Starts of today, this month and this year in China Standard Time. */
export function periodStarts(now: number): { day: number; month: number; year: number } {
  // With `now` on 15 March 2024 in China, the month starts at 2024-03-01 and the year at
  // 2024-01-01; `[0]` takes the start of each day's range.
  const [y, m] = dateText(now).split('-');
  return {
    day: startOfDay(now),
    month: dayRange(`${y}-${m}-01`)![0],
    year: dayRange(`${y}-01-01`)![0],
  };
}

/** The rider's record as login and `getUserInfo` answer it; secrets never leave as more than flags. */
export function userInfoView(db: Db, rider: Rider, token: string, now: number): UserInfo {
  const figures = deliveryFigures(db, rider.id, periodStarts(now));
  // Fields are copied one by one, so a new column on the row stays private until it is added here.
  return {
    id: rider.id,
    user_id: rider.id,
    token,
    rider_status: rider.rider_status,
    reason: rider.reason,
    mobile: rider.mobile,
    nickname: rider.nickname,
    avatar: rider.avatar,
    address: rider.address,
    emergency_contact: rider.emergency_contact,
    home_address: rider.home_address,
    money: fenToYuan(rider.money_fen),
    is_pay_pwd: rider.pay_pwd_hash ? 1 : 0,
    work_status: rider.work_status,
    score: rider.score.toFixed(1),
    today_money: fenToYuan(figures.todayMoneyFen),
    today_order_number: figures.today,
    month_order_number: figures.month,
    year_order_number: figures.year,
    user_token: '',
  };
}

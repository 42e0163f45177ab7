/*
 * Runs the demo seeding against a test database and reads the result back through the chat API's
 * own handlers, so what is checked is what a rider would receive.
 */
import { describe, expect, it } from 'vitest';
import { handlers } from '../api/chat.js';
import { makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import type { Envelope, HandlerContext } from '../api/types.js';
import { seedDemoChat } from './seed.js';

describe('demo chat', () => {
  it('gives the rider two conversations, the latest first, and two unread platform messages', async () => {
    const db = testDb();
    const rider = makeRider(db);
    makeOrder(db, { user_id: 1030, user_nickname: '周女士' });
    makeOrder(db, { user_id: 1032, user_nickname: '王先生' });
    seedDemoChat(db, {
      riderId: rider.id,
      customerIds: [1030, 1032],
      picture: '/uploads/dish.png',
      now: T0,
    });
    // Calls a handler directly, without HTTP or sign-in. The cast context holds only `db`, `rider`
    // and `params`, so a handler that starts to use another field needs it added here.
    const call = (key: 'chatList' | 'chatDetails' | 'publicMessageList', params = {}) =>
      (handlers[key]!({ db, rider, params } as unknown as HandlerContext) as Envelope).data;
    const list = call('chatList') as { chatList: { data: { nickname: string }[] } };
    // The seed stores 1032's single line before 1030's conversation, so 1030 has the latest
    // arrival and leads.
    expect(list.chatList.data.map((row) => row.nickname)).toEqual(['周女士', '王先生']);
    const history = call('chatDetails', { toid: 1030, page: 1 }) as {
      lists: { data: { type: number; content: string }[] };
    };
    expect(history.lists.data.some((m) => m.type === 1 && m.content === '/uploads/dish.png')).toBe(
      true,
    );
    const news = call('publicMessageList', { page: 1 }) as { data: { is_read: number }[] };
    expect(news.data.map((m) => m.is_read)).toEqual([0, 0]);
    db.close();
  });
});

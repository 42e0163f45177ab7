// A newcomer's first look at the chat: two conversations with customers of the demo rider's own
// orders (one with emoji and a picture), and two platform messages.
import type { Db } from '../db/connection.js';
import { addChatMessage, addPlatformMessage, type ChatSender } from '../db/chat.js';

const MINUTE = 60_000;

export interface DemoChat {
  riderId: number;
  /** Customer user ids of the rider's orders: the first gets the longer conversation. */
  customerIds: readonly [number, number];
  /** A picture on this server the first customer sends. */
  picture: string;
  now: number;
}

type Line = [sender: ChatSender, type: 0 | 1, content: string, minutesAgo: number];

export function seedDemoChat(db: Db, { riderId, customerIds, picture, now }: DemoChat): void {
  const [first, second] = customerIds;
  const say = (customerId: number, [sender, type, content, minutesAgo]: Line): void => {
    addChatMessage(db, {
      rider_id: riderId,
      customer_id: customerId,
      sender,
      type,
      content,
      created_at: now - minutesAgo * MINUTE,
    });
  };

  const conversation: Line[] = [
    ['customer', 0, '你好，我的外卖大概什么时候能到？', 18],
    ['rider', 0, '您好，我正在商家取餐，预计20分钟左右送达#微笑;', 17],
    ['customer', 0, '好的，麻烦放到小区门口的快递柜旁边', 16],
    ['customer', 1, picture, 16],
    ['rider', 0, '收到，到了给您打电话#OK;', 15],
    ['customer', 0, '谢谢师傅#抱拳;#抱拳;', 14],
  ];
  // Stored oldest first, as they would have arrived: the list orders conversations by arrival.
  say(second, ['customer', 0, '到楼下了请打我电话，门铃坏了', 42]);
  for (const line of conversation) say(first, line);

  addPlatformMessage(
    db,
    [riderId],
    '骑手服务规范更新',
    '为保障配送安全，即日起请全程佩戴头盔，雨天注意减速慢行。违规情况将影响接单权限。',
    now - 2 * 24 * 60 * MINUTE,
  );
  addPlatformMessage(
    db,
    [riderId],
    '本周冲单奖励已开启',
    '本周内完成30单即可获得额外奖励20元，奖励将在下周一发放至钱包余额。',
    now - 3 * 60 * MINUTE,
  );
}

// Operator actions on messages: chat as an order's customer with a rider (send and read), and
// send a platform message to one rider or to every rider.
import type { FastifyInstance } from 'fastify';
import type { ChatHub } from '../chat/hub.js';
import { checkMessage } from '../chat/messages.js';
import { addPlatformMessage, chatPage, customerById } from '../db/chat.js';
import { listRiders, riderById } from '../db/riders.js';
import type { ServerContext } from '../http/context.js';
import { timeText } from '../util/time.js';
import { asBody, done, InputError, integer, refused, text, type Body } from './input.js';

const ID = /^\d{1,12}$/;

function idField(body: Body, name: string): number {
  const value = body[name];
  // Only text or a number is read: an object's own `toString` (or one that is no function) is
  // never called.
  if ((typeof value !== 'string' && typeof value !== 'number') || !ID.test(String(value)))
    throw new InputError(`${name} must be a positive whole number`);
  return Number(value);
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hub = (): ChatHub => {
    const chat = ctx.services.chat;
    if (!chat) throw new Error('the chat socket has not started');
    return chat;
  };

  // The customer says something to the rider: `{ rider_id, customer_id, content, type? }`.
  app.post('/chat/messages', async (request) => {
    try {
      const body = asBody(request.body);
      const riderId = idField(body, 'rider_id');
      const customerId = idField(body, 'customer_id');
      const type = integer(body, 'type', [0, 1], 0);
      const content = text(body, 'content', { max: 1000 });
      if (!riderById(ctx.db, riderId)) return refused('骑手不存在');
      if (!customerById(ctx.db, customerId)) return refused('顾客不存在');
      if (riderId === customerId) return refused('顾客与骑手编号相同，无法区分');
      const message = checkMessage(type, content);
      if (!message) return refused('消息内容不正确');
      const { row, delivered } = hub().fromCustomer(riderId, customerId, message);
      return done({ id: row.id, delivered }, delivered ? '已送达' : '骑手不在线，已保存');
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
  });

  // The pair's conversation, oldest first (the latest 100), as the customer reads it.
  app.get<{ Querystring: Record<string, unknown> }>('/chat/messages', async (request) => {
    try {
      const query = asBody(request.query);
      const riderId = idField(query, 'rider_id');
      const customerId = idField(query, 'customer_id');
      const { rows, total } = chatPage(ctx.db, riderId, customerId, 1, 100);
      return done({
        total,
        data: rows.reverse().map((row) => ({
          id: row.id,
          sender: row.sender,
          type: row.type,
          content: row.content,
          create_time: timeText(row.created_at),
        })),
      });
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
  });

  // A notice in the riders' platform messages: `{ rider_id | all: true, title, content }`.
  app.post('/platform-messages', async (request) => {
    try {
      const body = asBody(request.body);
      const title = text(body, 'title', { max: 50 });
      const content = text(body, 'content', { max: 1000 });
      let riderIds: number[];
      if (body.all === true) {
        riderIds = listRiders(ctx.db, 100_000).map((r) => r.id);
      } else {
        const rider = riderById(ctx.db, idField(body, 'rider_id'));
        if (!rider) return refused('骑手不存在');
        riderIds = [rider.id];
      }
      const sent = addPlatformMessage(ctx.db, riderIds, title, content, ctx.now());
      return done({ sent }, '已发送');
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
  });
}

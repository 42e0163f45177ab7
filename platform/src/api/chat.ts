// The rider's side of the chat over HTTP: a conversation's history, the conversation list, and
// the platform's messages with their read marks. Every query is bound to the signed-in rider.
import type { ChatDetails, ChatListRow, MessageNumber, PublicMessage } from '@orvanta/contract';
import {
  chatPage,
  conversations,
  customerById,
  customerOfRider,
  markChatRead,
  markPlatformRead,
  platformMessagePage,
  unreadPlatformMessages,
} from '../db/chat.js';
import { asMessage, previewOf } from '../chat/messages.js';
import { timeText } from '../util/time.js';
import { fail, ok, type AreaHandlers } from './types.js';

const HISTORY_PAGE = 20;
const CONVERSATION_PAGE = 20;
const MESSAGE_PAGE = 10;

/**
 * Rounds up, so 41 rows at 20 a page make 3 pages. With no rows it gives 0.
 */
const lastPage = (total: number, size: number): number => Math.ceil(total / size);

export const handlers: AreaHandlers = {
  chatDetails: ({ db, rider, params }) => {
    const customerId = Number(params.toid);
    const page = Number(params.page ?? 1);
    const customer = customerOfRider(db, rider!.id, customerId);
    // A customer sharing the rider's number could not be told apart in the bubbles.
    if (!customer || customerId === rider!.id) return fail('聊天对象不存在');
    const { rows, total } = chatPage(db, rider!.id, customerId, page, HISTORY_PAGE);
    // Asking for page 1 counts as opening the conversation, so that alone marks it read; fetching
    // older pages leaves the marks as they are. It runs after the guard above, so a refused chat
    // changes nothing.
    if (page === 1) markChatRead(db, rider!.id, customerId);
    const data: ChatDetails = {
      lists: {
        data: rows.map(asMessage),
        last_page: lastPage(total, HISTORY_PAGE),
        total,
      },
      selfUser: { id: rider!.id, nickname: rider!.nickname, avatar: rider!.avatar },
      toUser: { id: customer.id, nickname: customer.nickname || '顾客', avatar: customer.avatar },
    };
    return ok(data);
  },

  chatList: ({ db, rider }) => {
    // The page number is fixed at 1; the request's parameters play no part here.
    const { rows, total } = conversations(db, rider!.id, 1, CONVERSATION_PAGE);
    // One customer lookup per row. A customer that is not found still gets a row, with an empty
    // avatar and the name 顾客. `||` gives that name to an empty nickname too, where `??` would let
    // it through.
    const data: ChatListRow[] = rows.map(({ customer_id, last }) => {
      const customer = customerById(db, customer_id);
      return {
        avatar: customer?.avatar ?? '',
        nickname: customer?.nickname || '顾客',
        create_time: timeText(last.created_at),
        content: previewOf(last),
        to_id: customer_id,
      };
    });
    return ok({ chatList: { data, last_page: lastPage(total, CONVERSATION_PAGE), total } });
  },

  publicMessageList: ({ db, rider, params }) => {
    const page = Number(params.page ?? 1);
    const { rows, total } = platformMessagePage(db, rider!.id, page, MESSAGE_PAGE);
    const data: PublicMessage[] = rows.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      createtime: timeText(row.created_at),
      is_read: row.is_read,
    }));
    return ok({ data, last_page: lastPage(total, MESSAGE_PAGE), total });
  },

  publicGetMessageNumber: ({ db, rider }) => {
    const data: MessageNumber = { count: unreadPlatformMessages(db, rider!.id) };
    return ok(data);
  },

  publicSetMessage: ({ db, rider, params }) => {
    const text = String(params.id ?? '');
    // Turns "3,5,3" into [3, 5], so a repeated id is passed on once. The empty text needs its own
    // case: splitting it gives one empty piece, and `Number('')` is 0, which would be sent on as
    // an id.
    const ids = text === '' ? [] : [...new Set(text.split(',').map(Number))];
    const changed = markPlatformRead(db, rider!.id, ids);
    return ok({ changed });
  },
};

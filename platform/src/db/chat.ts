import type { Db } from './connection.js';

export type ChatSender = 'rider' | 'customer';

export interface ChatRow {
  id: number;
  rider_id: number;
  customer_id: number;
  sender: ChatSender;
  type: number;
  content: string;
  is_read: number;
  created_at: number;
}

export interface Customer {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
}

/** A customer as their latest order names them; null when no order has this user id. */
export function customerById(db: Db, id: number): Customer | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const row = db
    .prepare(
      `SELECT user_id AS id, user_nickname AS nickname, user_avatar AS avatar, user_mobile AS mobile
       FROM orders WHERE user_id = ? ORDER BY createtime DESC LIMIT 1`,
    )
    .get(id) as Customer | undefined;
  return row ?? null;
}

/**
 * A customer this rider may talk to: one of an order the rider holds or could still grab from the
 * pool, or one the rider already has a conversation with. Anyone else is no one to this rider.
 */
export function customerOfRider(db: Db, riderId: number, id: number): Customer | null {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const related = db
    .prepare(
      `SELECT 1 FROM orders WHERE user_id = ? AND (rider_id = ? OR (status = 0 AND rider_id IS NULL))
       UNION ALL
       SELECT 1 FROM chat_messages WHERE rider_id = ? AND customer_id = ?
       LIMIT 1`,
    )
    .get(id, riderId, riderId, id);
  return related ? customerById(db, id) : null;
}

/**
 * Stores a rider's message once per client id: the same id again answers the row first stored.
 * Without a client id every call stores a row.
 */
export function addRiderMessage(
  db: Db,
  message: Omit<ChatRow, 'id' | 'is_read' | 'sender'>,
  clientId: string | null,
): ChatRow {
  return db
    .transaction((): ChatRow => {
      if (clientId) {
        const first = db
          .prepare('SELECT * FROM chat_messages WHERE rider_id = ? AND client_id = ?')
          .get(message.rider_id, clientId) as ChatRow | undefined;
        if (first) return first;
      }
      const info = db
        .prepare(
          `INSERT INTO chat_messages (rider_id, customer_id, sender, type, content, created_at, client_id)
         VALUES (@rider_id, @customer_id, 'rider', @type, @content, @created_at, @client_id)`,
        )
        .run({ ...message, client_id: clientId });
      return { ...message, sender: 'rider', id: Number(info.lastInsertRowid), is_read: 0 };
    })
    .immediate();
}

export function addChatMessage(db: Db, message: Omit<ChatRow, 'id' | 'is_read'>): ChatRow {
  const info = db
    .prepare(
      `INSERT INTO chat_messages (rider_id, customer_id, sender, type, content, created_at)
       VALUES (@rider_id, @customer_id, @sender, @type, @content, @created_at)`,
    )
    .run(message);
  return { ...message, id: Number(info.lastInsertRowid), is_read: 0 };
}

/** One page of a pair's messages, newest first, and how many pages there are. */
export function chatPage(
  db: Db,
  riderId: number,
  customerId: number,
  page: number,
  size: number,
): { rows: ChatRow[]; total: number } {
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM chat_messages WHERE rider_id = ? AND customer_id = ?')
    .get(riderId, customerId) as { total: number };
  const rows = db
    .prepare(
      `SELECT * FROM chat_messages WHERE rider_id = ? AND customer_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(riderId, customerId, size, (page - 1) * size) as ChatRow[];
  return { rows, total };
}

/** The rider's messages from this customer count as read once the rider has opened the pair. */
export function markChatRead(db: Db, riderId: number, customerId: number): void {
  db.prepare(
    `UPDATE chat_messages SET is_read = 1
     WHERE rider_id = ? AND customer_id = ? AND sender = 'customer' AND is_read = 0`,
  ).run(riderId, customerId);
}

export interface Conversation {
  customer_id: number;
  last: ChatRow;
}

/** The rider's conversations, the latest first, each with its last message. */
export function conversations(
  db: Db,
  riderId: number,
  page: number,
  size: number,
): { rows: Conversation[]; total: number } {
  const { total } = db
    .prepare('SELECT COUNT(DISTINCT customer_id) AS total FROM chat_messages WHERE rider_id = ?')
    .get(riderId) as { total: number };
  const rows = db
    .prepare(
      `SELECT m.* FROM chat_messages m
       JOIN (SELECT customer_id, MAX(id) AS last_id FROM chat_messages
             WHERE rider_id = ? GROUP BY customer_id) c ON c.last_id = m.id
       ORDER BY m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(riderId, size, (page - 1) * size) as ChatRow[];
  return { rows: rows.map((last) => ({ customer_id: last.customer_id, last })), total };
}

export interface PlatformMessage {
  id: number;
  rider_id: number;
  title: string;
  content: string;
  is_read: number;
  created_at: number;
}

export function addPlatformMessage(
  db: Db,
  riderIds: readonly number[],
  title: string,
  content: string,
  now: number,
): number {
  const insert = db.prepare(
    'INSERT INTO platform_messages (rider_id, title, content, created_at) VALUES (?, ?, ?, ?)',
  );
  return db.transaction(() => {
    for (const id of riderIds) insert.run(id, title, content, now);
    return riderIds.length;
  })();
}

export function platformMessagePage(
  db: Db,
  riderId: number,
  page: number,
  size: number,
): { rows: PlatformMessage[]; total: number } {
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM platform_messages WHERE rider_id = ?')
    .get(riderId) as { total: number };
  const rows = db
    .prepare('SELECT * FROM platform_messages WHERE rider_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(riderId, size, (page - 1) * size) as PlatformMessage[];
  return { rows, total };
}

export function unreadPlatformMessages(db: Db, riderId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM platform_messages WHERE rider_id = ? AND is_read = 0')
      .get(riderId) as { n: number }
  ).n;
}

/** Marks the listed messages read, as far as they are the rider's own; answers how many changed. */
export function markPlatformRead(db: Db, riderId: number, ids: readonly number[]): number {
  const update = db.prepare(
    'UPDATE platform_messages SET is_read = 1 WHERE id = ? AND rider_id = ? AND is_read = 0',
  );
  return db.transaction(() => ids.reduce((n, id) => n + update.run(id, riderId).changes, 0))();
}

import type { Migration } from '../migrate.js';

// A rider's message may carry the id the phone made for it, so that sending it again (after a
// lost acknowledgement) finds the message already stored instead of storing it twice.
export const chatClientIds: Migration = {
  id: '140-chat-client-ids',
  up(db) {
    db.exec(`
      ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX chat_messages_client ON chat_messages(rider_id, client_id)
        WHERE client_id IS NOT NULL;
    `);
  },
};

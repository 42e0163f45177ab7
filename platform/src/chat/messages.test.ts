/*
 * Pins how `previewOf` renders a conversation's last message, reading only the row's type and
 * content.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRow } from '../db/chat.js';
import { previewOf } from './messages.js';

const row = (type: number, content: string): ChatRow => ({
  id: 1,
  rider_id: 1,
  customer_id: 2,
  sender: 'customer',
  type,
  content,
  is_read: 0,
  created_at: 0,
});

describe('conversation preview', () => {
  // In the unchanged case, a space after "#", a four-character name and a missing ";" each prevent
  // a match.
  it.each([
    [1, '/uploads/a.png', '[图片]'],
    [0, '谢谢#抱拳;#抱拳;', '谢谢[抱拳][抱拳]'],
    [0, '#OK;好的', '[OK]好的'],
    [0, '# 号楼;#四个字的;#微笑', '# 号楼;#四个字的;#微笑'],
    [0, '<b>放门口</b>', '<b>放门口</b>'],
  ])('reads a type %s message %j as %j', (type, content, preview) => {
    expect(previewOf(row(type, content))).toBe(preview);
  });
});

import { describe, expect, it } from 'vitest';
import type { ChatPart, ChatRow } from './chat';
import { chatRowHeight } from './row-height';

const row = (kind: ChatRow['kind'], parts: ChatPart[] = []): ChatRow => ({
  key: 1,
  mine: false,
  kind,
  parts,
  src: '',
  avatar: '',
  status: 'sent',
  clientId: '',
});
const smile = { emoji: 1, name: '微笑' };

describe('a message row before it is drawn', () => {
  // The page's sheet on a 390 px screen: 256 px of text a line, 22 px lines (23 with an emoji),
  // 18 px of padding, a 40 px avatar and 16 px under each row.
  it.each([
    ['a short text takes the avatar’s height', ['好的'], 56],
    ['seventeen wide characters still fit one line', ['一二三四五六七八九十一二三四五六七'], 56],
    ['an eighteenth wraps to a second line', ['一二三四五六七八九十一二三四五六七八'], 78],
    ['an emoji makes its line a little taller', ['好的', smile], 57],
    ['emoji take room in the line', ['第12条：好的，马上到', smile, '，在小区门口', smile], 80],
    ['a line break starts a new line', ['好的\n马上到\n到了'], 100],
    ['narrow characters fit more to a line', ['ok '.repeat(9)], 56],
  ])('%s', (_, parts, height) => {
    expect(chatRowHeight(row('text', parts as ChatPart[]), 390)).toBe(height);
  });

  it('a picture message takes the picture’s height, by the screen’s width', () => {
    expect(chatRowHeight(row('picture'), 375)).toBe(116);
    expect(chatRowHeight(row('none'), 375)).toBe(56);
  });
});

// The pad's keys: digits typed or the whole text from the cells; the sixth digit answers.
import { pressKey } from '../pin-pad/keys';
import { codePadState, finish } from './code-pad';

export const CODE_LENGTH = 6;

/** One key of the pad: the sixth digit answers the question. */
export function typeCodeKey(key: string): void {
  if (!codePadState.resolve) return;
  codePadState.value = pressKey(codePadState.value, key, CODE_LENGTH);
  if (codePadState.value.length === CODE_LENGTH) finish(codePadState.value);
}

/** The text as the pad's cells report it (their own key handling hands over the whole text). */
export function setCodeText(text: string): void {
  if (!codePadState.resolve) return;
  const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
  codePadState.value = digits;
  if (digits.length === CODE_LENGTH) finish(digits);
}

// The six-digit pad for hand-over codes: one question at a time, answered when the sixth digit
// is typed or closed without an answer (the close button, the back key, a newer question).
import { reactive } from 'vue';
import type { CodeRequest } from '../../host/types';
import { overlayOpened } from '../overlays';
import { pressKey } from '../pin-pad/keys';

export const CODE_LENGTH = 6;

export const codePadState = reactive({
  show: false,
  title: '',
  hint: '',
  value: '',
  resolve: null as ((code: string | null) => void) | null,
});

let forget = (): void => undefined;

function finish(code: string | null): void {
  forget();
  forget = () => undefined;
  const resolve = codePadState.resolve;
  codePadState.resolve = null;
  codePadState.show = false;
  codePadState.value = '';
  resolve?.(code);
}

export function askCode({ title, hint = '' }: CodeRequest): Promise<string | null> {
  if (codePadState.resolve) finish(null);
  return new Promise((resolve) => {
    Object.assign(codePadState, { title, hint, value: '', resolve, show: true });
    forget = overlayOpened(() => finish(null));
  });
}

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

export const closeCodePad = (): void => finish(null);

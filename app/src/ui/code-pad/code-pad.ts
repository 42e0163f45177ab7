// The six-digit pad for hand-over codes: one question at a time, answered when the sixth digit
// is typed or closed without an answer (the close button, the back key, a newer question). The
// question's state stays with the first screen; the keys come with the pad (code-pad-keys.ts).
import { reactive } from 'vue';
import type { CodeRequest } from '../../host/types';
import { overlayOpened } from '../overlays';

export const codePadState = reactive({
  show: false,
  title: '',
  hint: '',
  value: '',
  resolve: null as ((code: string | null) => void) | null,
});

let forget = (): void => undefined;

/** Ends the open question with `code` (null: closed without an answer). */
export function finish(code: string | null): void {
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

export const closeCodePad = (): void => finish(null);

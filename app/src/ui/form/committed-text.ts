/**
 * The input and composition handlers that stand in for v-model on a text field: `onText` hears
 * the field's value as it is typed, and text being composed (pinyin) only once it is committed.
 */
export function committedText(onText: (text: string) => void) {
  let composing = false;
  const valueOf = (event: Event): string => (event.target as HTMLInputElement).value;
  return {
    onInput(event: Event): void {
      if (!composing) onText(valueOf(event));
    },
    onCompositionStart(): void {
      composing = true;
    },
    onCompositionEnd(event: Event): void {
      composing = false;
      onText(valueOf(event));
    },
  };
}

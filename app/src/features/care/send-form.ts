import { isSuccess, type ApiResponse } from '@orvanta/contract';
import type { PageContext } from '../../core/page';

/**
 * Sends an account form proven by an SMS code and shows the server's answer. True when it was
 * taken: the code is spent then, so the button stays busy until the page moves on (a second tap
 * would only be refused). A transport failure, already reported by the client, frees the button
 * and shows `failText` where the form has one.
 */
export async function sendCodeForm(
  ctx: PageContext,
  setBusy: (busy: boolean) => void,
  request: () => Promise<{ data: ApiResponse | null | undefined }>,
  failText?: string,
): Promise<boolean> {
  setBusy(true);
  try {
    const { data } = await request();
    setBusy(false);
    ctx.message.info(data?.msg ?? '');
    if (!isSuccess(data)) return false;
    setBusy(true);
    return true;
  } catch {
    setBusy(false);
    if (failText) ctx.message.info(failText);
    return false;
  }
}

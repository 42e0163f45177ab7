// New orders spoken aloud: after the alert, while the rider is taking orders and has not turned
// it off, one notice after another, never over each other; nothing on a silent phone.
import type { Order } from '@orvanta/contract';
import type { SpeechService } from '../host/types';

export const SPEAK_AFTER_ALERT_MS = 1500;

/** "新订单，{商家或起点}到{目的地}，预计收入{金额}元" */
export function newOrderText(order: Partial<Order>): string {
  const from = (order.type === 1 ? order.store_name : '') || order.service_address || '';
  const to = order.send_address || '';
  return `新订单，${from}到${to}，预计收入${order.total_money ?? ''}元`;
}

export interface SpeechQueue {
  /** Queues a text; it is said once everything before it has been said. */
  say(text: string): void;
  readonly waiting: number;
}

export function createSpeechQueue(speech: SpeechService): SpeechQueue {
  const queue: string[] = [];
  let running = false;

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let text = queue.shift(); text !== undefined; text = queue.shift()) {
        // Muted by the time its turn comes: this one is dropped, quietly.
        if (await speech.muted().catch(() => false)) continue;
        await speech.speak(text).catch(() => undefined);
      }
    } finally {
      running = false;
    }
  }

  return {
    say(text) {
      queue.push(text);
      void run();
    },
    get waiting() {
      return queue.length;
    },
  };
}

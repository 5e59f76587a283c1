import type { Storage } from '../db/storage.ts';

export interface SmsSender {
  /** Sends a text to a mobile number; `code` is kept apart so the outbox can list codes. */
  send(mobile: string, text: string, code?: string): Promise<void>;
}

/** Without a gateway, messages land in the outbox table that `office outbox` reads. */
export function outboxSender(store: Storage, now: () => number): SmsSender {
  return {
    async send(mobile, text, code) {
      await store.run('INSERT INTO sms_outbox (mobile, code, text, created_at) VALUES (?, ?, ?, ?)', mobile, code ?? null, text, now());
    },
  };
}

/** A gateway that takes `{ "mobile": …, "text": … }` as a JSON POST. */
export function gatewaySender(url: string): SmsSender {
  return {
    async send(mobile, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

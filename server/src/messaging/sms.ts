import type { Outbox } from './outbox';

/** Where a text message goes: a gateway, or the outbox when none is set up. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export interface SmsGatewaySettings {
  /** The gateway's send endpoint; it receives `{ from, to, text }` as JSON. */
  url: string;
  /** Sent as a bearer token. */
  apiKey: string;
  /** The sender id the message shows. */
  senderId: string;
}

export class SmsGatewayError extends Error {}

/** A gateway that takes one JSON POST per message and answers 2xx when it accepted it. */
export function httpSmsSender(settings: SmsGatewaySettings, fetcher: typeof fetch = fetch): SmsSender {
  return {
    async send(to, text) {
      const response = await fetcher(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.apiKey}` },
        body: JSON.stringify({ from: settings.senderId, to, text }),
        signal: AbortSignal.timeout(15_000),
      });
      // The body is read either way so the connection can be reused; it is not logged, it may echo
      // the message.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok)
        throw new SmsGatewayError(`The SMS gateway refused the message (${String(response.status)}).`);
    },
  };
}

export function outboxSmsSender(outbox: Outbox): SmsSender {
  return {
    send(to, text) {
      outbox.add('SMS', to, null, text);
      return Promise.resolve();
    },
  };
}

import type {
  ExpoPushErrorTicket,
  ExpoPushMessage,
  ExpoPushReceipt,
  ExpoPushTicket,
} from 'expo-server-sdk';
import { Agent, fetch } from 'undici';

/**
 * A small client for the push service's two endpoints. The SDK's own client always talks to
 * its built-in host (changeable only through a process-wide variable read when it loads), so
 * this one posts to the configured send address and to the receipts address beside it, while
 * the SDK still checks tokens and cuts batches.
 */
export interface PushClient {
  send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
  close(): Promise<void>;
}

export class PushServiceError extends Error {
  override name = 'PushServiceError';
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

/** The receipts endpoint sits beside the send endpoint: `.../push/send` → `.../push/getReceipts`. */
export function receiptsUrl(sendUrl: string): string {
  const url = new URL(sendUrl);
  url.pathname = url.pathname.replace(/\/send\/?$/, '') + '/getReceipts';
  return url.toString();
}

export interface PushClientOptions {
  sendUrl: string;
  /** Waits before retrying a batch the push service asked to slow down (429); the last is the final try. */
  retryDelaysMs?: number[];
  /** Connections to the push service: one per batch in flight. */
  connections?: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function createPushClient(options: PushClientOptions): PushClient {
  const getReceiptsUrl = receiptsUrl(options.sendUrl);
  const retryDelays = options.retryDelaysMs ?? [1000, 2000];
  // A push service that does not answer must not hold a batch for ever.
  const agent = new Agent({
    connections: options.connections ?? 4,
    connect: { timeout: 10_000 },
    headersTimeout: 20_000,
    bodyTimeout: 20_000,
  });

  async function post(url: string, body: unknown): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const response = await fetch(url, {
        method: 'POST',
        dispatcher: agent,
        headers: {
          accept: 'application/json',
          'accept-encoding': 'gzip, deflate',
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      if (response.status === 429 && attempt < retryDelays.length) {
        await sleep(retryDelays[attempt] ?? 0);
        continue;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new PushServiceError(
          `the push service answered ${response.status} with something that is not JSON`,
          response.status,
        );
      }
      const errors = (parsed as { errors?: Array<{ message?: unknown }> } | null)?.errors;
      if (response.status !== 200 || Array.isArray(errors)) {
        const first = Array.isArray(errors) ? errors[0]?.message : undefined;
        throw new PushServiceError(
          `the push service answered ${response.status}${typeof first === 'string' ? `: ${first}` : ''}`,
          response.status,
        );
      }
      return (parsed as { data?: unknown } | null)?.data;
    }
  }

  return {
    async send(messages) {
      const data = await post(options.sendUrl, messages);
      if (!Array.isArray(data) || data.length !== messages.length) {
        throw new PushServiceError(
          `the push service answered ${Array.isArray(data) ? data.length : 'no'} tickets for ${messages.length} messages`,
        );
      }
      return data.map((ticket): ExpoPushTicket =>
        ticket && typeof ticket === 'object' && (ticket as { status?: unknown }).status === 'ok'
          ? (ticket as ExpoPushTicket)
          : {
              status: 'error',
              message: String((ticket as { message?: unknown } | null)?.message ?? 'refused'),
              details: (ticket as Partial<ExpoPushErrorTicket> | null)?.details,
            },
      );
    },
    async receipts(ids) {
      if (ids.length === 0) return {};
      const data = await post(getReceiptsUrl, { ids });
      if (!data || typeof data !== 'object' || Array.isArray(data)) {
        throw new PushServiceError('the push service answered receipts in an unknown form');
      }
      return data as Record<string, ExpoPushReceipt>;
    },
    close: () => agent.close(),
  };
}

import { createServer } from 'node:http';

/** What the stand-in says about one device. */
export type DeviceFate =
  | 'delivered'
  /** Refused when sent: the ticket says the device is gone. */
  | 'gone-at-send'
  /** Accepted, then the receipt says the device is gone. */
  | 'gone-at-receipt'
  /** Accepted; the receipt is not ready at the first ask. */
  | 'late';

export interface FakePushService {
  sendUrl: string;
  /** Every message it was sent, in order. */
  received: Array<Record<string, unknown>>;
  /** The ids of every receipts request, one list per request. */
  receiptAsks: string[][];
  /** Holds every send answer until `release` is called. */
  hold(): void;
  /** Send requests held now, each a batch waiting for its answer. */
  heldCount(): number;
  release(): void;
  /** Answers every request with this status (500: the push service is down). */
  failWith(status: number | undefined): void;
  close(): Promise<void>;
}

/** A push service on 127.0.0.1 that behaves per device as it is told; the rest are delivered. */
export async function startFakePushService(
  fates: Record<string, DeviceFate> = {},
  options: {
    /** Answers each send this long after it arrived, as a distant push service does. */
    answerAfterMs?: number;
    /** Keeps no copy of the messages (`received` stays empty): for long loads. */
    forgetMessages?: boolean;
  } = {},
): Promise<FakePushService> {
  const received: Array<Record<string, unknown>> = [];
  const receiptAsks: string[][] = [];
  const tokenOfTicket = new Map<string, string>();
  const asked = new Set<string>();
  let held: Array<() => void> | undefined;
  let failure: number | undefined;

  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const answer = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (failure) return answer(failure, { errors: [{ code: 'INTERNAL', message: 'down' }] });
      const parsed = JSON.parse(body) as unknown;
      if (request.url?.endsWith('/getReceipts')) {
        const ids = (parsed as { ids: string[] }).ids;
        receiptAsks.push(ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const fate = fates[tokenOfTicket.get(id) ?? ''] ?? 'delivered';
          if (fate === 'late' && !asked.has(id)) {
            asked.add(id);
            continue;
          }
          data[id] =
            fate === 'gone-at-receipt'
              ? {
                  status: 'error',
                  message: 'not registered',
                  details: { error: 'DeviceNotRegistered', expoPushToken: tokenOfTicket.get(id) },
                }
              : { status: 'ok' };
        }
        return answer(200, { data });
      }
      const messages = parsed as Array<Record<string, unknown>>;
      if (!options.forgetMessages) received.push(...messages);
      const tickets = messages.map((message) => {
        const to = String(message.to);
        if (fates[to] === 'gone-at-send') {
          return {
            status: 'error',
            message: 'not registered',
            details: { error: 'DeviceNotRegistered' },
          };
        }
        const id = `ticket-${tokenOfTicket.size + 1}`;
        tokenOfTicket.set(id, to);
        return { status: 'ok', id };
      });
      const reply = () => answer(200, { data: tickets });
      if (held) held.push(reply);
      else if (options.answerAfterMs) setTimeout(reply, options.answerAfterMs);
      else reply();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    sendUrl: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    receiptAsks,
    hold: () => (held = []),
    heldCount: () => held?.length ?? 0,
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const reply of waiting) reply();
    },
    failWith: (status) => (failure = status),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

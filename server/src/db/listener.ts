import pg, { type Client } from 'pg';

export interface ListenerOptions {
  url: string;
  /** The NOTIFY channel; a plain identifier of ours, never outside input. */
  channel: string;
  /** How the connection names itself to the server. */
  applicationName: string;
  onPayload(payload: string | undefined): void;
  /** The connection is back after a loss: whatever was sent meanwhile went unheard. */
  onReconnected(): void;
  onConnectionError?: (error: Error) => void;
  /** Longest wait between two attempts to listen again. */
  maxRetryMs?: number;
}

export interface Listener {
  /** False while the connection is down: notices sent now are not heard here. */
  hearing(): boolean;
  close(): Promise<void>;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * One connection of its own that LISTENs on a channel (a pooled one would be handed to other
 * queries), opened again with a growing wait whenever it breaks.
 */
export async function listenOn(options: ListenerOptions): Promise<Listener> {
  const maxRetryMs = options.maxRetryMs ?? 5_000;
  let client: Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const listen = async (): Promise<void> => {
    const connection = new pg.Client({
      connectionString: options.url,
      application_name: options.applicationName,
      connectionTimeoutMillis: 10_000,
    });
    connection.on('notification', (message) => {
      if (message.channel === options.channel) options.onPayload(message.payload);
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (client === connection) client = undefined;
      if (closed) return;
      options.onConnectionError?.(
        error ?? new Error(`the listening connection of ${options.channel} ended`),
      );
      connection.end().catch(() => undefined);
      again(250);
    };
    connection.on('error', onLost);
    connection.on('end', () => onLost());
    await connection.connect();
    await connection.query(`listen ${options.channel}`);
    client = connection;
  };

  const again = (delayMs: number) => {
    retry = setTimeout(() => {
      retry = undefined;
      listen().then(
        () => options.onReconnected(),
        (error: unknown) => {
          if (closed) return;
          options.onConnectionError?.(asError(error));
          again(Math.min(delayMs * 2, maxRetryMs));
        },
      );
    }, delayMs);
    retry.unref();
  };

  await listen();

  return {
    hearing: () => client !== undefined && !closed,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const connection = client;
      client = undefined;
      await connection?.end();
    },
  };
}

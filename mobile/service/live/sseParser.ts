/** One event of a stream, as the server framed it. */
export interface StreamEvent {
  /** The stream's last event id once this event was read ("" when none was ever sent). */
  id: string;
  /** The event's kind; "message" when the server named none. */
  kind: string;
  data: string;
}

export interface SseParserHandlers {
  onEvent(event: StreamEvent): void;
  /** The reconnection delay the server asked for, in milliseconds. */
  onRetry?(delayMs: number): void;
}

/**
 * Reads the text of an event stream as it arrives, in pieces cut anywhere (within a line, between
 * a carriage return and its line feed), and hands on each complete event. Comment lines (the
 * server's keep-alives) and unknown fields are skipped; an event without data is no event.
 */
export class SseParser {
  private pending = '';
  private lastId = '';
  private kind = '';
  private data: string[] = [];
  private sawData = false;
  private started = false;
  /** A piece ended in a carriage return: a line feed that starts the next piece belongs to it. */
  private endedInCr = false;

  constructor(
    private readonly handlers: SseParserHandlers,
    lastEventId = '',
  ) {
    this.lastId = lastEventId;
  }

  get lastEventId(): string {
    return this.lastId;
  }

  feed(chunk: string): void {
    let text = chunk;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.endedInCr && text.startsWith('\n')) text = text.slice(1);
    this.endedInCr = false;
    this.pending += text;
    let start = 0;
    for (let i = 0; i < this.pending.length; i++) {
      const char = this.pending[i];
      if (char !== '\n' && char !== '\r') continue;
      this.line(this.pending.slice(start, i));
      if (char === '\r') {
        if (i + 1 === this.pending.length) this.endedInCr = true;
        else if (this.pending[i + 1] === '\n') i++;
      }
      start = i + 1;
    }
    this.pending = this.pending.slice(start);
  }

  /** Forgets a half-read event, as when the connection it came on is gone. */
  reset(): void {
    this.pending = '';
    this.kind = '';
    this.data = [];
    this.sawData = false;
    this.started = false;
    this.endedInCr = false;
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.kind = value;
        break;
      case 'data':
        this.data.push(value);
        this.sawData = true;
        break;
      case 'id':
        // An id holding a NUL would be sent back in a header; the stream format ignores it.
        if (!value.includes('\0')) this.lastId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.handlers.onRetry?.(Number(value));
        break;
      default:
        break;
    }
  }

  private dispatch(): void {
    const { kind, data, sawData } = this;
    this.kind = '';
    this.data = [];
    this.sawData = false;
    if (!sawData) return;
    this.handlers.onEvent({ id: this.lastId, kind: kind || 'message', data: data.join('\n') });
  }
}

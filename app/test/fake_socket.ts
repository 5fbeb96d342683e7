// An in-memory WebSocket for the transcription stream: records what the app sends and lets the
// test open it, answer, refuse or drop it.

export class FakeSocket extends EventTarget {
  static readonly made: FakeSocket[] = [];
  readyState: number = WebSocket.CONNECTING;
  binaryType: BinaryType = 'blob';
  /** Text messages as parsed JSON, binary ones as their sample counts. */
  readonly sent: (Record<string, unknown> | number)[] = [];
  closed = false;

  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }

  send(data: string | ArrayBuffer): void {
    if (this.readyState !== WebSocket.OPEN) throw new Error('not open');
    this.sent.push(
      typeof data === 'string'
        ? (JSON.parse(data) as Record<string, unknown>)
        : data.byteLength / 2,
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.readyState = WebSocket.CLOSED;
    this.dispatchEvent(new Event('close'));
  }

  open(): void {
    this.readyState = WebSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  /** The server says something, then (for words and errors) closes. */
  answer(message: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message) }));
    if (message['type'] !== 'ready') this.close();
  }

  fail(): void {
    this.dispatchEvent(new Event('error'));
    this.close();
  }
}

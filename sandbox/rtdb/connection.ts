// One client connection: its listens, its onDisconnect operations and its counters.
import { WebSocket } from 'ws';
import type { Listen, Namespace } from './namespaces';

export interface ConnectionStats {
  id: number;
  ns: string;
  open: boolean;
  messagesIn: number;
  messagesOut: number;
  bytesIn: number;
  bytesOut: number;
  /** listens the connection holds now */
  listens: number;
  remoteAddress: string;
  openedAt: string;
  closedAt: string | null;
}

export interface DisconnectOp {
  kind: 'set' | 'merge';
  segs: string[];
  data: unknown;
}

export class Connection {
  readonly listens = new Map<string, Listen>();
  disconnectOps: DisconnectOp[] = [];
  split: { remaining: number; parts: string[]; chars: number } | null = null;
  readonly stats: ConnectionStats;

  /** set once the connection was dropped for not reading what it was sent */
  overflowed = false;

  constructor(
    readonly id: number,
    readonly ns: Namespace,
    readonly ws: WebSocket,
    remoteAddress: string,
    /** bytes queued for a client that stopped reading, after which it is dropped */
    private readonly maxQueuedBytes = Infinity,
  ) {
    this.stats = {
      id,
      ns: ns.name,
      open: true,
      messagesIn: 0,
      messagesOut: 0,
      bytesIn: 0,
      bytesOut: 0,
      listens: 0,
      remoteAddress,
      openedAt: new Date().toISOString(),
      closedAt: null,
    };
  }

  send(frame: string | Buffer): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const buf = typeof frame === 'string' ? Buffer.from(frame, 'utf8') : frame;
    this.stats.messagesOut++;
    this.stats.bytesOut += buf.length;
    this.ws.send(buf, { binary: false });
    // A client that stops reading would otherwise make the server queue its pushes without end.
    if (this.ws.bufferedAmount > this.maxQueuedBytes) {
      this.overflowed = true;
      this.ws.terminate();
    }
  }
}

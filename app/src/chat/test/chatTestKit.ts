// Test doubles for the chat: a scheduler the test moves by hand and a scripted socket whose
// server events the test fires.
import type { KcChatSocket, KcChatSocketAuth } from '../chatSocket';
import type { ChatScheduler } from '../kcChatEngine';

interface ScheduledTask {
  id: number;
  at: number;
  period: number | null;
  task: () => void;
}

/** Time stands still until `advance`; due tasks run in time order. */
export class ManualScheduler implements ChatScheduler {
  now = 0;
  private nextId = 0;
  private tasks: ScheduledTask[] = [];

  every(ms: number, task: () => void): () => void {
    return this.add(ms, ms, task);
  }

  after(ms: number, task: () => void): () => void {
    return this.add(ms, null, task);
  }

  private add(ms: number, period: number | null, task: () => void): () => void {
    const id = (this.nextId += 1);
    this.tasks.push({ id, at: this.now + ms, period, task });
    return () => {
      this.tasks = this.tasks.filter((entry) => entry.id !== id);
    };
  }

  get pending(): number {
    return this.tasks.length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.tasks.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.now = due.at;
      if (due.period === null) this.tasks = this.tasks.filter((entry) => entry.id !== due.id);
      else due.at += due.period;
      due.task();
    }
    this.now = end;
  }
}

/** A socket that is connected when the test says so and records what the sheet sends. */
export class ScriptedSocket implements KcChatSocket {
  connected = false;
  closed = false;
  connectCalls = 0;
  disconnectCalls = 0;
  readonly emitted: { event: string; payload?: unknown; ack: boolean }[] = [];
  readonly auths: KcChatSocketAuth[] = [];
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private readonly connectHandlers: (() => void)[] = [];

  constructor(auth: KcChatSocketAuth) {
    this.auths.push(auth);
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  emit(event: string): void {
    this.emitted.push({ event, ack: false });
  }

  emitWithAck(event: string, payload: unknown): void {
    this.emitted.push({ event, payload, ack: true });
  }

  setAuth(auth: KcChatSocketAuth): void {
    this.auths.push(auth);
  }

  connect(): void {
    this.connectCalls += 1;
  }

  disconnect(): void {
    this.disconnectCalls += 1;
    this.connected = false;
  }

  close(): void {
    this.closed = true;
    this.connected = false;
  }

  /** The server accepts the connection. */
  accept(): void {
    this.connected = true;
    for (const handler of this.connectHandlers) handler();
  }

  fire(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  sent(event: string): unknown[] {
    return this.emitted.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }
}

/** A factory handing out scripted sockets; `last` is the newest one. */
export function scriptedSockets() {
  const sockets: ScriptedSocket[] = [];
  return {
    sockets,
    get last(): ScriptedSocket {
      const socket = sockets.at(-1);
      if (socket === undefined) throw new Error('No socket was opened.');
      return socket;
    },
    factory: (_url: string, auth: KcChatSocketAuth) => {
      const socket = new ScriptedSocket(auth);
      sockets.push(socket);
      return socket;
    },
  };
}

/** An unsigned token whose claims say who it belongs to. */
export function tokenFor(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(claims)}.signature`;
}

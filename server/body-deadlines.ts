import type { IncomingMessage } from "node:http";

/** How long a request's body may take: all of it, and (for uploads) the longest silence. */
export interface BodyLimits {
  wholeMs: number;
  idleMs: number | null;
}

/**
 * Watches a request until its body has all arrived, and calls `cut` once it is late: not all
 * there `wholeMs` after the request began, or, with `idleMs`, nothing new for that long (the
 * reader calls `touch` as bytes come in). The limits are per request, so uploads can be given
 * longer than other requests; Node's own limit for the whole server is only a backstop above them.
 */
export class BodyWatch {
  private readonly startedAt = Date.now();
  private lastByteAt = this.startedAt;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly request: IncomingMessage,
    private readonly limits: BodyLimits,
    private readonly cut: () => void,
  ) {
    request.once("close", () => this.stop());
    this.schedule();
  }

  touch = () => {
    this.lastByteAt = Date.now();
  };

  stop() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private deadline(): number {
    const { wholeMs, idleMs } = this.limits;
    return Math.min(this.startedAt + wholeMs, idleMs === null ? Infinity : this.lastByteAt + idleMs);
  }

  private schedule() {
    this.timer = setTimeout(() => this.check(), Math.max(0, this.deadline() - Date.now()));
    this.timer.unref();
  }

  private check() {
    this.timer = null;
    if (this.request.complete || this.request.socket.destroyed) return;
    if (Date.now() < this.deadline()) this.schedule();
    else this.cut();
  }
}

// An error meant for the caller: it crosses the wire as {error, reason, details}.
export class CallError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    // The code is always part of the message: reason "Not found" with error 404 gives "Not found
    // [404]", and without a reason it is "[404]".
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "CallError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }

  toWire(): { error: string | number; reason?: string; details?: unknown } {
    // Optional parts are left out only when undefined, so null details still travel.
    const out: { error: string | number; reason?: string; details?: unknown } = { error: this.error };
    if (this.reason !== undefined) out.reason = this.reason;
    if (this.details !== undefined) out.details = this.details;
    return out;
  }
}

// Messages between the league server and its gateway processes, which hold the WebSocket
// sockets. Items are flat arrays so one IPC message carries a whole batch cheaply.

/** Server -> gateway: take over this upgraded HTTP socket (sent with the handle). */
export interface UpgradeMessage {
  kind: "upgrade";
  id: number;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** First bytes after the HTTP request, base64. */
  head: string;
}

/**
 * Server -> gateway, in order: a text followed by the ids to send it to, or an op code
 * (OP_CLOSE, OP_TERMINATE) followed by one id.
 */
export interface OutMessage {
  kind: "out";
  items: (string | number | number[])[];
}

export declare const OP_CLOSE: 1;
export declare const OP_TERMINATE: 2;

/**
 * Gateway -> server, in order: IN_OPEN id | IN_MESSAGE id text | IN_CLOSED id.
 * IN_CLOSED also answers an upgrade whose handshake failed.
 */
export interface InMessage {
  kind: "in";
  items: (string | number)[];
}

export interface ReadyMessage {
  kind: "ready";
}

export declare const IN_OPEN: 0;
export declare const IN_MESSAGE: 1;
export declare const IN_CLOSED: 2;

export type ToGateway = UpgradeMessage | OutMessage;
export type FromGateway = InMessage | ReadyMessage;

export declare const DEFAULT_MAX_MESSAGE_BYTES: number;
export declare const DEFAULT_MAX_UNSENT_BYTES: number;
export declare const UNSENT_CLOSE_CODE: 1008;
export declare function unsentCloseReason(max: number): string;

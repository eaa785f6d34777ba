// What a server connection needs from its socket, so the socket may live in this process
// (a `ws` WebSocket) or in a gateway process.
import type { WebSocket } from "ws";

export interface Transport {
  /** Sends one text message; ignored once the socket is closing or closed. */
  send(text: string): void;
  /** Closes with the WebSocket closing handshake. */
  close(): void;
  /** Drops the socket at once. */
  terminate(): void;
  readonly isOpen: boolean;
}

export function wsTransport(ws: WebSocket): Transport {
  return {
    send: (text) => {
      if (ws.readyState === 1) ws.send(text);
    },
    close: () => ws.close(),
    terminate: () => ws.terminate(),
    get isOpen() {
      return ws.readyState === 1;
    },
  };
}

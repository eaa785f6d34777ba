// What a server connection needs from its socket, so the socket may live in this process
// (a `ws` WebSocket) or in a gateway process.
import type { WebSocket } from "ws";
import { UNSENT_CLOSE_CODE, unsentCloseReason } from "./gatewayProtocol.mjs";

export interface Transport {
  /** Sends one text message; ignored once the socket is closing or closed. */
  send(text: string): void;
  /** Closes with the WebSocket closing handshake. */
  close(): void;
  /** Drops the socket at once. */
  terminate(): void;
  readonly isOpen: boolean;
}

/**
 * `maxUnsentBytes`: past this much output waiting for a client that stopped reading, the
 * socket is closed with the reason and `fellBehind` runs, so the connection is dropped at once.
 */
export function wsTransport(ws: WebSocket, maxUnsentBytes = Infinity, fellBehind: () => void = () => undefined): Transport {
  return {
    send: (text) => {
      if (ws.readyState !== 1) return;
      ws.send(text);
      if (ws.bufferedAmount > maxUnsentBytes) {
        ws.close(UNSENT_CLOSE_CODE, unsentCloseReason(maxUnsentBytes));
        fellBehind();
      }
    },
    close: () => ws.close(),
    terminate: () => ws.terminate(),
    get isOpen() {
      return ws.readyState === 1;
    },
  };
}

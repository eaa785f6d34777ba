// Codes of the messages between the league server and its gateway processes (see
// gatewayProtocol.d.mts). Plain JavaScript, so a gateway starts without a TypeScript loader.

export const OP_CLOSE = 1;
export const OP_TERMINATE = 2;

export const IN_OPEN = 0;
export const IN_MESSAGE = 1;
export const IN_CLOSED = 2;

/** Mirrors the in-process WebSocket server's limits. */
export const MAX_PAYLOAD = 16 * 1024 * 1024;

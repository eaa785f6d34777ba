// Codes of the messages between the league server and its gateway processes (see
// gatewayProtocol.d.mts). Plain JavaScript, so a gateway starts without a TypeScript loader.

export const OP_CLOSE = 1;
export const OP_TERMINATE = 2;

export const IN_OPEN = 0;
export const IN_MESSAGE = 1;
export const IN_CLOSED = 2;

/**
 * Largest message a client may send: a scorecard (512 KB) or a stored rich text (200 000
 * characters, up to 1.2 MB as escaped JSON) with room to spare. Files go over HTTP, not here.
 */
export const DEFAULT_MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** Output queued for one socket past which its client is taken to have stopped reading. */
export const DEFAULT_MAX_UNSENT_BYTES = 32 * 1024 * 1024;

/** Policy violation: the client reconnects and subscribes again, as after any drop. */
export const UNSENT_CLOSE_CODE = 1008;

/** @param {number} max */
export function unsentCloseReason(max) {
  return `Connection fell behind: over ${max} bytes unsent`;
}

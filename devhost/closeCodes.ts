/** WebSocket close codes (RFC 6455) the host ends a connection with after a message it refuses. */
export const CLOSE_UNSUPPORTED_DATA = 1003; // a text message where binary is expected, or the reverse
export const CLOSE_INVALID_PAYLOAD = 1007; // a message of the right type whose content we cannot read

/**
 * How long a session lasts at most, from its login, unless the server is set otherwise. The device
 * falls back on it when a server does not tell the lifetime with its login answer.
 */
export const DEFAULT_SESSION_ABSOLUTE_HOURS = 12;

/** Registered at start-up for parity with the other services; it carries no behaviour. */
export class SharedPreferencesService {}

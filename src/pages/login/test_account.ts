/**
 * The account a tap on the login logo fills in: a build setting (VITE_TEST_USER_NAME,
 * VITE_TEST_USER_PASSWORD) for test devices, empty by default. Production builds leave it empty,
 * as whatever is set here is readable by anyone holding the built app.
 */
export function testAccount(): { userName: string; password: string } {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const read = (key: string) => (typeof env[key] === 'string' ? (env[key] as string) : '');
  return { userName: read('VITE_TEST_USER_NAME'), password: read('VITE_TEST_USER_PASSWORD') };
}

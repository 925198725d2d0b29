/*
 * Checks how an answer from the support endpoint becomes a state, and that the request carries the
 * subject and text unchanged. Each case scripts one reply from a local backend, posts the same
 * message through the cubit, and compares the states recorded from the subscription on.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { SupportReqWrapper } from '../../../wrapper/support/support_wrapper';
import { LoopbackBackend, setupServicesFor } from '../../../test/loopback_backend';
import { SupportCubit } from './support_cubit';
import { SupportApiError, SupportApiLoading, SupportApiSuccess, type SupportState } from './support_state';
import { failureTexts } from '../../../services/networks/failure_texts';

const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => setupServicesFor(backend.baseUrl));

// An absent `success` counts as success; only the explicit false is refused here. The server's own
// reason, such as "Zu lang", is then shown as it is, and a fixed text stands in when there is
// none. The 401 gets its text from `failureTexts` instead.
it.each([
  {
    name: 'success',
    status: 200,
    body: { success: true, message: 'Danke' },
    kind: SupportApiSuccess,
    message: null,
  },
  {
    name: 'success absent',
    status: 200,
    body: { message: 'Gespeichert' },
    kind: SupportApiSuccess,
    message: null,
  },
  {
    name: 'refused with a reason',
    status: 200,
    body: { success: false, message: 'Zu lang' },
    kind: SupportApiError,
    message: 'Zu lang',
  },
  {
    name: 'refused without a reason',
    status: 200,
    body: { success: false },
    kind: SupportApiError,
    message: 'Etwas ist schief gelaufen',
  },
  { name: 'an HTTP 401', status: 401, body: {}, kind: SupportApiError, message: failureTexts.notLoggedIn },
])('$name', async ({ status, body, kind, message }) => {
  backend.on('camera_web_support', { status, body });
  const cubit = new SupportCubit(serviceLocatorInstance.get(NetworkRepository));
  const states: SupportState[] = [];
  cubit.subscribe((s) => states.push(s));
  await cubit.postHelpSupportApiCubit(new SupportReqWrapper({ subject: 'Stakora App T', text: 'D' }));
  expect(states[0]).toBeInstanceOf(SupportApiLoading);
  expect(states[1]).toBeInstanceOf(kind);
  // A null `message` means a success case, where the text is not checked.
  if (message !== null) expect((states[1] as SupportApiError).message).toBe(message);
  // The cases share one backend, so the last recorded body is the one this case sent.
  expect(backend.bodiesOf('camera_web_support').at(-1)).toEqual({ subject: 'Stakora App T', text: 'D' });
});

// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { LoopbackBackend, setupServicesFor } from '../../test/loopback_backend';
import { renderAbove, type RenderedApp } from '../../test/screen_harness';
import { supportSentMessage } from './support_page';
import { failureTexts } from '../../services/networks/failure_texts';

/**
 * One backend serves all tests here. It is started once, so whatever a test leaves in it has to be
 * cleared by hand.
 */
const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The services are set up anew before each test, and only after the backend has started, because
// they need its `baseUrl`.
beforeEach(async () => {
  backend.requests.length = 0;
  await setupServicesFor(backend.baseUrl);
});
afterEach(cleanup);

/**
 * Both fields are looked up on each call, so a check after sending reads the page as it is then,
 * not an element kept from before.
 */
const title = (app: RenderedApp) =>
  app.top().getByRole('textbox', { name: 'Titel des Problems' }) as HTMLInputElement;
const description = (app: RenderedApp) =>
  app.top().getByRole('textbox', { name: 'Beschreibung' }) as HTMLTextAreaElement;

/**
 * The description is filled first and the title last. With 'enter' the title's text ends in
 * `{Enter}`, which would meet an empty description and be stopped by validation if the order were
 * turned round.
 */
async function fillAndSend(app: RenderedApp, t: string, d: string, how: 'button' | 'enter' = 'button') {
  const user = userEvent.setup();
  if (d) await user.type(description(app), d);
  if (t) await user.type(title(app), how === 'enter' ? `${t}{Enter}` : t);
  if (how === 'button') await user.click(app.top().getByRole('button', { name: 'Absenden' }));
}

// The cubit treats only `success === false` as a refusal, so an answer without `success` takes the
// same path as a sent report.
it.each([
  {
    name: "the answer's message",
    reply: { body: { success: true, message: 'Danke, wir melden uns' } },
    toast: 'Danke, wir melden uns',
  },
  { name: 'success absent', reply: { body: { message: 'Gespeichert' } }, toast: 'Gespeichert' },
  { name: 'no message', reply: { body: { success: true } }, toast: supportSentMessage },
])('a sent report toasts $name and closes the page', async ({ reply, toast }) => {
  backend.on('camera_web_support', reply);
  const app = renderAbove('options', 'support');
  // Two blanks pass as a filled title, and the line break stays in the description without sending
  // the form early.
  await fillAndSend(app, '  ', 'Scanner\nliest nicht');
  await waitFor(() => expect(app.nav.routeNames()).toEqual(['options']));
  // The title is sent as typed, blanks included, behind the app's name.
  expect(backend.bodiesOf('camera_web_support')).toEqual([
    { subject: 'Stakora App   ', text: 'Scanner\nliest nicht' },
  ]);
  // The page shows the toast before it leaves, so this needs no wait of its own once the route has
  // changed.
  expect(app.toasts).toEqual([toast]);
  expect(app.dialogOpen()).toBe(false);
});

it('sends from Enter in the title field', async () => {
  backend.on('camera_web_support', { body: { success: true, message: 'ok' } });
  const app = renderAbove('options', 'support');
  await fillAndSend(app, 'Drucker', 'leer', 'enter');
  await waitFor(() =>
    expect(backend.bodiesOf('camera_web_support')).toEqual([
      { subject: 'Stakora App Drucker', text: 'leer' },
    ]),
  );
});

// The first two cases arrive as answers with `success: false`; the 503 arrives as a thrown error
// and takes its text from `failureMessageOf`.
it.each([
  {
    name: 'a refusal with its reason',
    reply: { body: { success: false, message: 'Bitte später' } },
    toast: 'Bitte später',
  },
  {
    name: 'a refusal without reason',
    reply: { body: { success: false } },
    toast: 'Etwas ist schief gelaufen',
  },
  { name: 'a failed request', reply: { status: 503, body: {} }, toast: failureTexts.serverError },
])('$name keeps the page and the texts', async ({ reply, toast }) => {
  backend.on('camera_web_support', reply);
  const app = renderAbove('options', 'support');
  await fillAndSend(app, 'T', 'D');
  // The toast is the last step of the error branch, so the route, dialog and text checks can
  // follow at once.
  await waitFor(() => expect(app.toasts).toEqual([toast]));
  expect(app.nav.routeNames()).toEqual(['options', 'support']);
  expect(app.dialogOpen()).toBe(false);
  expect([title(app).value, description(app).value]).toEqual(['T', 'D']);
});

it('checks both fields, sends nothing while one is empty, and takes at most 45 characters', async () => {
  const app = renderAbove('options', 'support');
  const user = userEvent.setup();
  await user.click(app.top().getByRole('button', { name: 'Absenden' }));
  expect(app.top().getByText('Bitte geben Sie Ihren Titel')).toBeTruthy();
  expect(app.top().getByText('Bitte geben Sie Ihren Beschreibung')).toBeTruthy();
  // 46 characters are one over the limit, so the last one must be dropped: 45 remain.
  await user.type(title(app), 'x'.repeat(46));
  await user.type(description(app), 'y'.repeat(46));
  expect([title(app).value.length, description(app).value.length]).toEqual([45, 45]);
  // Only the description is emptied, so the second check must drop the title's message and keep
  // the other.
  await user.clear(description(app));
  await user.click(app.top().getByRole('button', { name: 'Absenden' }));
  expect(app.top().queryByText('Bitte geben Sie Ihren Titel')).toBeNull();
  expect(app.top().getByText('Bitte geben Sie Ihren Beschreibung')).toBeTruthy();
  expect(backend.bodiesOf('camera_web_support')).toEqual([]);
});

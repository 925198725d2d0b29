/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * Registers the service worker that keeps the app on the device (see vite.config.ts). A new version of
 * the app is taken only while the app is starting and no order is in progress; otherwise it waits for
 * the next start, so the screens never change under a worker's hands in the middle of an order.
 */
import { registerSW } from 'virtual:pwa-register';
import { LoggerUtil } from '../util/logger_util';
import { appIsStarting } from '../shared/app_start';

export function registerServiceWorker(orderInProgress: () => boolean): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (appIsStarting() && !orderInProgress()) {
        LoggerUtil.logs('service worker: taking the new version of the app');
        void update(true);
      } else {
        LoggerUtil.logs('service worker: a new version of the app waits for the next start');
      }
    },
    onOfflineReady() {
      LoggerUtil.logs('service worker: the app is ready to start without network');
    },
    onRegisterError(error: unknown) {
      LoggerUtil.logs(`service worker: registration failed: ${String(error)}`);
    },
  });
}

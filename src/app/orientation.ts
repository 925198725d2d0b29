/**
 * Asks the platform to keep the app in portrait (upright or upside down). The request is sent and not
 * waited for; browsers that refuse a lock outside full screen simply keep the manifest's orientation.
 */
export function requestPortraitOrientation(): void {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  try {
    void orientation?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // Locking is best effort.
  }
}

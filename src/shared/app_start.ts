/** Whether the app is still starting: until the start screen has given way. */
let starting = true;

export function appIsStarting(): boolean {
  return starting;
}

/** Called once the start screen has given way: from now on a new version waits for the next start. */
export function appStartFinished(): void {
  starting = false;
}

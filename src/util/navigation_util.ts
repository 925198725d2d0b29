import type { ReactNode } from 'react';
import { LoggerUtil } from './logger_util';
import type { DialogOptions, NavContext, RouteSettings } from './navigation/navigator';

export type { NavContext } from './navigation/navigator';
export { useNavContext, useCanPop, useHeldPressCheck } from './navigation/navigator';

/** The three navigation operations screens use, each with its developer-log line. */
export class NavigationUtil {
  /**
   * Opens the named route on top of the current one. The promise completes, when the opened screen is
   * closed, with the value it was closed with (undefined when none).
   */
  static push<T = unknown>(context: NavContext, routeName: string, args?: unknown): Promise<T | undefined> {
    LoggerUtil.logs(`push to ${routeName}`);
    return context.navigator.pushNamed<T>(routeName, args, context.entryKey);
  }

  /** Replaces the current route by the login screen. */
  static pushReplace(context: NavContext): void {
    LoggerUtil.logs('pushReplace to login');
    context.navigator.replaceTopNamed('login');
  }

  /** Closes every screen and shows a fresh login screen: the app as a new user finds it. */
  static restartAtLogin(context: NavContext): void {
    LoggerUtil.logs('restart at login');
    context.navigator.replaceAllNamed('login');
  }

  /**
   * Opens several routes on top of the current one at once, bottom up, each as if opened by the one
   * beneath it; only the last is shown. Logs one line per route, as pushing them one by one would.
   * Returns the pending results of the opened screens, in the order given.
   */
  static pushAll(context: NavContext, routes: readonly RouteSettings[]): Promise<unknown>[] {
    for (const route of routes) LoggerUtil.logs(`push to ${route.name}`);
    return context.navigator.pushAllNamed(routes, context.entryKey);
  }

  /**
   * Replaces the current route by several routes at once, bottom up, each above as if opened by the
   * one beneath it; only the last is shown. Returns the pending results of the opened screens.
   */
  static pushReplaceAll(context: NavContext, routes: readonly RouteSettings[]): Promise<unknown>[] {
    routes.forEach((route, i) => LoggerUtil.logs(`${i === 0 ? 'pushReplace' : 'push'} to ${route.name}`));
    return context.navigator.replaceTopWithAll(routes);
  }

  /** Closes the topmost entry (screen or dialog) and hands `result` to whoever opened it. */
  static pop(context: NavContext, result?: unknown): void {
    LoggerUtil.logs('pop');
    context.navigator.pop(result);
  }

  /**
   * Opens a dialog as an entry on the stack over the current screen. `render` runs as a component
   * (it may use hooks, also `useNavContext` to close itself with `pop`). By default the screen beneath
   * is dimmed and a tap beside the dialog closes it without a result.
   */
  static showDialog<T = unknown>(
    context: NavContext,
    render: () => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return context.navigator.pushDialog<T>(render, options, context.entryKey);
  }
}

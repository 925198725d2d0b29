import { useEffect } from 'react';
import { appStartFinished } from '../../shared/app_start';
import { useAppCubitHolder } from '../../shared/blocs/app_cubit_scope';
import { orderProgress, type OrderProgress, type ResumeOrder } from '../../shared/order_progress';
import { findResumableOrder } from './resumable_order';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { appTitle } from '../../constant/app_title';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { TextComponent } from '../../util/component/text_component';
import './splash_page.css';

/** How long the splash screen shows before the login screen replaces it. */
export const splashDuration = 3000;

/**
 * The app's name on blue for three seconds, then the login screen; or, when an order in progress is
 * stored and its session still holds, the screens of that order up to where the worker was (`resume`).
 */
export function SplashPage({ resume }: { resume: ResumeOrder }) {
  const context = useNavContext();
  const appCubitHolder = useAppCubitHolder();
  useEffect(() => {
    let left = false;
    // Asked at once, so the answer is in by the time the splash has shown for its three seconds.
    const resumable = orderProgress.has() ? findResumableOrder() : null;
    const leave = (progress: OrderProgress | null) => {
      if (left || !context.navigator.contains(context.entryKey)) return;
      appStartFinished();
      if (progress === null) NavigationUtil.pushReplace(context);
      else resume(context, appCubitHolder.get(), progress, null);
    };
    // The splash screen has no controls; the timer alone moves on. Should the splash be gone before
    // the timer fires (closed from below), there is nothing left for it to replace.
    const timer = setTimeout(() => {
      if (resumable === null) leave(null);
      else void resumable.then(leave);
    }, splashDuration);
    return () => {
      left = true;
      clearTimeout(timer);
    };
  }, [context, appCubitHolder, resume]);

  return (
    <div className="splash-page">
      <img className="splash-icon" src="./assets/images/icon.png" alt="" width={200} height={200} />
      <div className="splash-gap" />
      <TextComponent
        className="splash-title"
        text={appTitle}
        maxLines={1}
        overflow="ellipsis"
        textAlign="center"
        style={FontStylesConstants.muliCustom({ fontSize: 32, fontWeight: 700, color: '#FFFFFF' })}
      />
    </div>
  );
}

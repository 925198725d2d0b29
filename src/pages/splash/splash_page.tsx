import { useEffect } from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { appTitle } from '../../app/app_title';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { TextComponent } from '../../util/component/text_component';
import './splash_page.css';

/** How long the splash screen shows before the login screen replaces it. */
export const splashDuration = 3000;

/** The app's name on blue for three seconds, then the login screen. */
export function SplashPage() {
  const context = useNavContext();
  useEffect(() => {
    // The splash screen has no controls; the timer alone moves on. Should the splash be gone before
    // the timer fires (closed from below), there is nothing left for it to replace.
    const timer = setTimeout(() => {
      if (context.navigator.contains(context.entryKey)) NavigationUtil.pushReplace(context);
    }, splashDuration);
    return () => clearTimeout(timer);
  }, [context]);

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

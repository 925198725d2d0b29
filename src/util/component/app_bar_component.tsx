import type { ReactNode } from 'react';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { useCanPop, useNavContext, type NavContext } from '../navigation_util';
import { BackArrowIcon, MoreVertIcon } from './icons';
import { AppBarBadge, AppBarNotices } from './app_bar_status';
import './app_bar_component.css';

export interface AppbarComponentProps {
  title: string;
  /** With it the bar shows a pop-up menu button at the right. */
  onMenuSelected?: (item: string) => void;
  menuItems?: readonly string[];
  /** The first entry of the menu, above `menuItems`. */
  resetItem?: string;
  /** Shown in place of the title text (for example a search field). */
  titleContent?: ReactNode;
  /** Icon buttons at the right, before the menu button. */
  actions?: ReactNode;
}

/** The top bar of a page, with the back arrow whenever there is a screen to return to. */
export function AppbarComponent({
  title,
  onMenuSelected,
  menuItems = [],
  resetItem,
  titleContent,
  actions,
}: AppbarComponentProps) {
  const context = useNavContext();
  const canPop = useCanPop();
  // Notices about placements sent from the device stand below the bar, in the page's flow.
  return (
    <>
      <header className="app-bar">
        {canPop && <BackArrowButton />}
        <div className={`app-bar-title${canPop ? '' : ' app-bar-title-start'}`}>
          {titleContent ?? (
            <h1
              className="app-bar-title-text"
              style={FontStylesConstants.muliCustom({ fontSize: 20, fontWeight: 400 })}
            >
              {title}
            </h1>
          )}
        </div>
        <AppBarBadge />
        {actions}
        {onMenuSelected && (
          <button
            type="button"
            className="app-bar-icon-button"
            aria-label="Menü"
            aria-haspopup="menu"
            onClick={() => {
              // A new list each time: the caller's list (possibly a shared catalogue list) stays as it is.
              const entries = resetItem === undefined ? [...menuItems] : [resetItem, ...menuItems];
              void openMenu(context, entries).then((chosen) => {
                if (chosen !== undefined) onMenuSelected(chosen);
              });
            }}
          >
            <MoreVertIcon />
          </button>
        )}
      </header>
      <AppBarNotices />
    </>
  );
}

/** The platform's back arrow: closes the calling screen. */
export function BackArrowButton({ onTap }: { onTap?: () => void }) {
  const { navigator } = useNavContext();
  return (
    <button
      type="button"
      className="app-bar-icon-button"
      aria-label="Zurück"
      onClick={() => {
        if (onTap) onTap();
        else navigator.pop();
      }}
    >
      <BackArrowIcon />
    </button>
  );
}

function openMenu(context: NavContext, entries: readonly string[]): Promise<string | undefined> {
  return context.navigator.pushDialog<string>(
    () => <PopupMenu entries={entries} />,
    { barrier: 'transparent', dismissible: true, placement: 'top-end', label: 'Menü' },
    context.entryKey,
  );
}

function PopupMenu({ entries }: { entries: readonly string[] }) {
  const { navigator, entryKey } = useNavContext();
  return (
    <div
      className="popup-menu"
      role="menu"
      onKeyDown={(event) => {
        if (event.key === 'Escape') navigator.remove(entryKey);
      }}
    >
      {entries.map((entry, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className="popup-menu-item"
          autoFocus={i === 0}
          style={FontStylesConstants.muliCustom({ fontSize: 16 })}
          onClick={() => navigator.remove(entryKey, entry)}
        >
          {entry}
        </button>
      ))}
    </div>
  );
}

import type { ReactNode } from 'react';
import './main_scaffold.css';

export interface MainScaffoldProps {
  body: ReactNode;
  /** An `AppbarComponent`, 56 high. */
  appBar?: ReactNode;
  bottomBar?: ReactNode;
  /** Extra class of the body, e.g. to give it padding. */
  bodyClassName?: string;
}

/**
 * The frame of every page: light grey, clear of the status bar and screen cut-outs. The body scrolls
 * and shrinks when the on-screen keyboard opens.
 */
export function MainScaffold({ body, appBar, bottomBar, bodyClassName }: MainScaffoldProps) {
  return (
    <div className="main-scaffold">
      {appBar}
      <main className={`main-scaffold-body${bodyClassName ? ` ${bodyClassName}` : ''}`}>{body}</main>
      {bottomBar && <footer className="main-scaffold-bottom">{bottomBar}</footer>}
    </div>
  );
}

import {
  Component,
  Suspense,
  createElement,
  lazy,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ButtonComponent } from '../util/component/button_component';
import { TextComponent } from '../util/component/text_component';
import './lazy_screen.css';

export const screenLoadFailedMessage = 'Die Ansicht konnte nicht geladen werden. Bitte erneut versuchen.';
export const retryLoadText = 'Erneut versuchen';

/** A screen whose code is loaded only when it is first needed, or earlier by `preload`. */
export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Loads the screen's code now; resolves once it can be shown at once. Never rejects. */
  preload(): Promise<void>;
}

/**
 * Splits a screen off the first load. Once its code is there the screen is shown at once, without a
 * pause; before that it shows an empty page until the code arrives. When the code cannot be loaded (no
 * network), the page says so and offers to try again, and nothing else of the app is lost.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null; // the next attempt asks again
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(async () => ({ default: await fetchCode() }));

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Decided once per screen: switching between the two forms later would make the screen anew and
    // lose what the worker entered.
    const [shownAtOnce] = useState(() => loaded !== null);
    if (shownAtOnce && loaded !== null) return createElement(loaded, props);
    return (
      <LoadFailureBoundary
        key={attempt}
        onRetry={() => {
          // A failed lazy component stays failed: a new one loads anew.
          Lazy = lazy(async () => ({ default: await fetchCode() }));
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<div className="lazy-screen-wait" aria-busy="true" />}>
          {createElement(Lazy, props)}
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return {
    Screen,
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  };
}

class LoadFailureBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="lazy-screen-failed" role="alert">
        <TextComponent text={screenLoadFailedMessage} textAlign="center" />
        <ButtonComponent text={retryLoadText} onTap={this.props.onRetry} />
      </div>
    );
  }
}

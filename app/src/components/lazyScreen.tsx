// A screen whose code is its own chunk, fetched when the route first opens. While it loads the
// waiting view stands in; a chunk that cannot be fetched (offline) shows the retry control, and
// a retry fetches it anew rather than replaying the failure.
import { Component, lazy, Suspense, useState, type ComponentType, type Attributes, type LazyExoticComponent, type ReactNode } from 'react';
import { loadingView, tryAgain } from './loading.tsx';

export type ScreenLoader<P> = () => Promise<ComponentType<P>>;

class ChunkBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return tryAgain(() => {
        this.setState({ failed: false });
        this.props.onRetry();
      });
    }
    return this.props.children;
  }
}

// One lazy component per loader, so that every opening of a route shares the fetched chunk.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cache holds screens of any props
type AnyScreen = LazyExoticComponent<ComponentType<any>>;
const cache = new WeakMap<object, AnyScreen>();

function lazyOf<P>(load: ScreenLoader<P>, fresh = false): LazyExoticComponent<ComponentType<P>> {
  let screen = fresh ? undefined : cache.get(load);
  if (!screen) {
    screen = lazy(async () => ({ default: await load() }));
    cache.set(load, screen);
  }
  return screen as LazyExoticComponent<ComponentType<P>>;
}

export function LazyScreen<P extends object>({ load, props }: { load: ScreenLoader<P>; props: P }) {
  const [Screen, setScreen] = useState(() => lazyOf(load));
  return (
    <ChunkBoundary onRetry={() => setScreen(() => lazyOf(load, true))}>
      <Suspense fallback={loadingView()}>
        <Screen {...(props as P & Attributes)} />
      </Suspense>
    </ChunkBoundary>
  );
}

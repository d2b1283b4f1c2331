import { useEffect, type ReactNode } from 'react';
import { ObservableList, useObservable } from './observable';

export interface Route {
  readonly key: number;
  /** "/" for the first screen, "/" + type name after replace all or push unless current, null after a push. */
  readonly name: string | null;
  readonly kind: 'screen' | 'dialog';
  readonly build: () => ReactNode;
  /** Dialogs only: a tap outside closes it. */
  readonly barrierDismissible: boolean;
  readonly complete: (result: unknown) => void;
}

/** The screens by name, wired once at start-up: a screen or controller asks for a name and never imports another screen. */
export type ScreenTable = Readonly<Record<string, () => ReactNode>>;

/** One stack and the three moves every screen uses, plus pop; dialogs sit on the same stack. */
export class AppNavigator {
  readonly stack = new ObservableList<Route>();
  /** Kept by the navigation observer: the name of the current route. */
  currentRouteName: string | null = null;
  private nextKey = 1;
  private screens: ScreenTable = {};

  setScreens(screens: ScreenTable): void {
    this.screens = screens;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.screen(name));
  }

  replaceAllNamed(name: string): void {
    this.replaceAll(name, this.screen(name));
  }

  pushNamedUnlessCurrent(name: string): void {
    this.pushUnlessCurrent(name, this.screen(name));
  }

  private screen(name: string): () => ReactNode {
    const build = this.screens[name];
    if (!build) throw new Error(`No screen named ${name}: the screen table is wired at start-up`);
    return build;
  }

  setRoot(build: () => ReactNode): void {
    this.stack.replaceAll([this.route('/', 'screen', build, false, () => {})]);
    this.observe();
  }

  push<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push(this.route(null, 'screen', build, false, resolve as (r: unknown) => void));
      this.observe();
    });
  }

  replaceAll(typeName: string, build: () => ReactNode): void {
    for (const r of this.stack.value) r.complete(undefined);
    this.stack.replaceAll([this.route(`/${typeName}`, 'screen', build, false, () => {})]);
    this.observe();
  }

  pushUnlessCurrent(typeName: string, build: () => ReactNode): void {
    if (this.currentRouteName === `/${typeName}`) return;
    const route = this.route(`/${typeName}`, 'screen', build, false, () => {});
    this.stack.push(route);
    this.observe();
  }

  /** Opens a modal dialog; resolves with what closed it (undefined for a tap outside or the back action). */
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options: { barrierDismissible: boolean }): Promise<T | undefined> {
    return new Promise((resolve) => {
      let route: Route | null = null;
      const close = (result?: T) => {
        if (route) this.remove(route, result);
      };
      route = this.route(null, 'dialog', () => build(close), options.barrierDismissible, resolve as (r: unknown) => void);
      this.stack.push(route);
      this.observe();
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(result?: unknown): void {
    const top = this.stack.value[this.stack.length - 1];
    if (!top || !this.canPop()) return;
    this.remove(top, result);
  }

  /**
   * The browser's back action pops, like the system back action of a tablet. The browser history holds
   * only a base entry and a guard entry above it: back always lands on the base, the guard goes back on
   * at once, and the stack pops. Moves in the app never touch the history, so a pop and a push in the
   * same moment (the menu closing as the settings open) cannot race a pending history.back() and walk
   * the page out of the app.
   */
  attachHistory(win: Window): () => void {
    win.history.replaceState({ kds: 'base' }, '');
    win.history.pushState({ kds: 'guard' }, '');
    const onPop = () => {
      win.history.pushState({ kds: 'guard' }, '');
      // Nothing below: stay in the app rather than leave it.
      if (this.canPop()) this.removeTop(undefined);
    };
    win.addEventListener('popstate', onPop);
    return () => win.removeEventListener('popstate', onPop);
  }

  private remove(route: Route, result: unknown): void {
    const index = this.stack.value.indexOf(route);
    if (index < 0) return;
    if (index === this.stack.length - 1) {
      this.removeTop(result);
      return;
    }
    this.stack.value.splice(index, 1);
    this.stack.notify();
    this.observe();
    route.complete(result);
  }

  private removeTop(result: unknown): void {
    const top = this.stack.value.pop();
    this.stack.notify();
    this.observe();
    top?.complete(result);
  }

  private observe(): void {
    const screens = this.stack.value.filter((r) => r.kind === 'screen');
    this.currentRouteName = screens[screens.length - 1]?.name ?? null;
  }

  private route(name: string | null, kind: Route['kind'], build: () => ReactNode, barrierDismissible: boolean, complete: (r: unknown) => void): Route {
    return { key: this.nextKey++, name, kind, build, barrierDismissible, complete };
  }
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator();

/** Draws the stack: every screen stays mounted (a board below the product view keeps running), only the top one shows. */
export function NavigatorView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const stack = useObservable(navigator.stack);
  const topScreen = stack.filter((r) => r.kind === 'screen').at(-1);
  return (
    <>
      {stack.map((route) =>
        route.kind === 'screen' ? (
          <div key={route.key} className="kds-screen" style={{ display: route === topScreen ? 'flex' : 'none' }} aria-hidden={route !== topScreen}>
            {route.build()}
          </div>
        ) : (
          <DialogLayer key={route.key} route={route} navigator={navigator} />
        ),
      )}
    </>
  );
}

function DialogLayer({ route, navigator }: { route: Route; navigator: AppNavigator }) {
  useEffect(() => {
    const active = document.activeElement;
    return () => {
      if (active instanceof HTMLElement && active.isConnected) active.focus();
    };
  }, []);
  return (
    <div
      className="kds-dialog-barrier"
      data-testid="dialog-barrier"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget && route.barrierDismissible) {
          const index = navigator.stack.value.indexOf(route);
          if (index === navigator.stack.length - 1) navigator.pop(undefined);
        }
      }}
    >
      <div role="dialog" aria-modal="true" className="kds-dialog-host">
        {route.build()}
      </div>
    </div>
  );
}

/** The page address's fragment without its "#" ("" without one): a way in chosen by the address, as `/#desempenho`. */
export function addressFragment(): string {
  return typeof location === 'undefined' ? '' : decodeURIComponent(location.hash.replace(/^#/, ''));
}

import type { AnimationBuilder } from '@ionic/react';
import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { createContext, createElement, useContext, useMemo } from 'react';
import { useLocation } from 'react-router-dom';

/** How each named route opens; a name that is not here opens as a plain page. */
export type RouteTransitions = ReadonlyMap<string, AnimationBuilder | undefined>;

const RouteTransitionsContext = createContext<RouteTransitions>(new Map());

/** Offers the route table's transitions to the navigator below (the root does). */
export function RouteTransitionsProvider({
  transitions,
  children,
}: {
  transitions: RouteTransitions;
  children?: ReactNode;
}) {
  return createElement(RouteTransitionsContext.Provider, { value: transitions }, children);
}

/** The address of a named route: the name is its only argument, so it is the whole path. */
export function routePath(name: string): string {
  return `/${encodeURIComponent(name)}`;
}

/** A route's arguments: texts by name, carried in the address's query. */
export type RouteArguments = Readonly<Record<string, string>>;

/** The address of a named route opened with arguments. */
export function routeAddress(name: string, args?: RouteArguments): string {
  const query = args === undefined ? '' : new URLSearchParams(args).toString();
  return query === '' ? routePath(name) : `${routePath(name)}?${query}`;
}

/** The arguments the current page was opened with (none: an empty map). */
export function useRouteArguments(): RouteArguments {
  const { search } = useLocation();
  return useMemo(() => Object.fromEntries(new URLSearchParams(search)), [search]);
}

export interface Navigator {
  /** Opens the named route over the current page, with that route's transition. */
  pushNamed(name: string, args?: RouteArguments): void;
  /** Replaces the current page by the named route. */
  pushReplacementNamed(name: string): void;
  /** Closes the current page. */
  pop(): void;
  /** Closes every page above the first one. */
  popUntilFirst(): void;
  /** Whether there is a page under the current one. */
  canPop(): boolean;
}

/** Opens pages by route name, as the root's route table says. */
export function useNavigator(): Navigator {
  const router = useIonRouter();
  const transitions = useContext(RouteTransitionsContext);
  return useMemo<Navigator>(
    () => ({
      pushNamed: (name, args) =>
        router.push(routeAddress(name, args), 'forward', 'push', undefined, transitions.get(name)),
      pushReplacementNamed: (name) =>
        router.push(routePath(name), 'forward', 'replace', undefined, transitions.get(name)),
      pop: () => router.goBack(),
      popUntilFirst: () => router.navigateRoot('/'),
      canPop: () => router.canGoBack(),
    }),
    [router, transitions],
  );
}

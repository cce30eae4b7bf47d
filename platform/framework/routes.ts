// Named routes. A page component takes no props: it reads its route's arguments with
// useRoute()/routeArgs() and finds its controller in the registry.
import type { ComponentType } from 'preact';

/** Creates a route's controllers from its arguments when the route is entered. */
export interface Binding {
  dependencies(args: unknown): void;
}

/**
 * What a screen is called (the window's title names it): a text, or a function run as the entry
 * is (useRoute(), useUiState() and the registry work in it) whose reads are not tracked.
 * Undefined: the screen names nothing of its own.
 */
export type EntryTitle = string | (() => string | undefined);

export interface RouteDef {
  name: string;
  page: ComponentType<Record<string, never>>;
  binding?: Binding;
  title?: EntryTitle;
}

/** Checks a route table (unique, non-empty names) and indexes it by name. */
export function indexRoutes(routes: readonly RouteDef[]): Map<string, RouteDef> {
  const byName = new Map<string, RouteDef>();
  for (const r of routes) {
    if (!r.name) throw new Error('A route needs a name');
    if (byName.has(r.name)) throw new Error(`Route "${r.name}" is defined twice`);
    byName.set(r.name, r);
  }
  return byName;
}

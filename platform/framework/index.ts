// The framework in one import: observables, clock and timers, controllers and their registry,
// routes and navigation, the runtime, and the helpers views use while a frame renders.
export * from './observable';
export * from './clock';
export { Controller } from './controller';
export { Registry, type ControllerClass, type PutOptions, type Registration } from './registry';
export type { Binding, EntryTitle, RouteDef } from './routes';
export { Navigator, type Entry, type EntryKind, type SheetOptions, type DialogOptions, type NoticeOptions, type Notice } from './navigator';
export { action, kept, keptAll, useRoute, routeArgs, useUiState, type Handler, type RouteInfo } from './render';
export { Runtime, createRuntime, type RuntimeOptions, type RuntimeServices } from './runtime';
export { currentRuntime } from './current';
export { deps, nav } from './facade';

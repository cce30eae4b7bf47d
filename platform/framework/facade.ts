// Short global access to the current runtime's registry and navigator, for controllers,
// bindings and views: deps.put(new HomeController(titles), { service: true }); nav.push('/notes').
import type { ComponentChild } from 'preact';
import type { Controller } from './controller';
import { currentRuntime } from './current';
import type { DialogOptions, Entry, NoticeOptions, SheetOptions } from './navigator';
import type { ControllerClass, PutOptions } from './registry';

export const deps = {
  /** Registers and starts `c`; returns the controller registered under its class and tag. */
  put<T extends Controller>(c: T, options?: PutOptions): T {
    return currentRuntime().registry.put(c, options);
  },
  /** The controller registered under `cls` and `tag`; throws when there is none. */
  find<T extends Controller>(cls: ControllerClass<T>, tag?: string): T {
    return currentRuntime().registry.find(cls, tag);
  },
  tryFind<T extends Controller>(cls: ControllerClass<T>, tag?: string): T | undefined {
    return currentRuntime().registry.tryFind(cls, tag);
  },
  isRegistered(cls: ControllerClass<Controller>, tag?: string): boolean {
    return currentRuntime().registry.isRegistered(cls, tag);
  },
  /** Removes and closes; returns whether there was one. */
  delete(cls: ControllerClass<Controller>, tag?: string): boolean {
    return currentRuntime().registry.delete(cls, tag);
  },
};

export const nav = {
  push<R = unknown>(name: string, args?: unknown, options?: { allowDuplicates?: boolean }): Promise<R | undefined> {
    return currentRuntime().navigator.push<R>(name, args, options);
  },
  replace(name: string, args?: unknown): void {
    currentRuntime().navigator.replace(name, args);
  },
  back(result?: unknown): void {
    currentRuntime().navigator.back(result);
  },
  popUntilFirst(): void {
    currentRuntime().navigator.popUntilFirst();
  },
  showBottomSheet<R = unknown>(build: () => ComponentChild, options?: SheetOptions): Promise<R | undefined> {
    return currentRuntime().navigator.showBottomSheet<R>(build, options);
  },
  showDialog<R = unknown>(build: () => ComponentChild, options?: DialogOptions): Promise<R | undefined> {
    return currentRuntime().navigator.showDialog<R>(build, options);
  },
  isBottomSheetOpen(): boolean {
    return currentRuntime().navigator.isBottomSheetOpen();
  },
  closeBottomSheet(result?: unknown): void {
    currentRuntime().navigator.closeBottomSheet(result);
  },
  showNotice(options: NoticeOptions): void {
    currentRuntime().navigator.showNotice(options);
  },
  isNoticeShowing(): boolean {
    return currentRuntime().navigator.isNoticeShowing();
  },
  closeNotice(): void {
    currentRuntime().navigator.closeNotice();
  },
  closeApp(): void {
    currentRuntime().navigator.closeApp();
  },
  /** Whether back() would pop something (tracked). */
  get canPop(): boolean {
    return currentRuntime().navigator.canPop;
  },
  /** The top-most entry (tracked). */
  get current(): Entry {
    return currentRuntime().navigator.current;
  },
};

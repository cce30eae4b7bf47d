// The controller registry: at most one controller per (class, tag). The first registration
// stands; later ones are dropped without being started.
import { Controller, type ControllerHost } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** A service lives until deleted by hand: route clean-up leaves it alone. */
  service?: boolean;
}

// Keyed by a controller's `constructor`, which TypeScript types as Function.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type ClassKey = Function;

/** One registration. */
export interface Registration {
  readonly cls: ClassKey;
  readonly tag: string | undefined;
  readonly controller: Controller;
  readonly service: boolean;
}

export interface RegistryHooks extends ControllerHost {
  /** Told of every new registration (the runtime uses it to tie controllers to their route). */
  registered?(r: Registration): void;
}

function describe(cls: ClassKey, tag: string | undefined): string {
  return tag === undefined ? cls.name : `${cls.name} (tag "${tag}")`;
}

export class Registry {
  private readonly byClass = new Map<ClassKey, Map<string | undefined, Registration>>();

  constructor(private readonly hooks: RegistryHooks | null = null) {}

  /**
   * Registers `controller` under its class and `tag` and starts it (onInit runs now).
   * When that class and tag are taken, returns the registered controller and drops this one.
   */
  put<T extends Controller>(controller: T, options: PutOptions = {}): T {
    const cls = controller.constructor;
    const { tag, service = false } = options;
    const existing = this.byClass.get(cls)?.get(tag);
    if (existing) return existing.controller as T;
    const reg: Registration = { cls, tag, controller, service };
    let tags = this.byClass.get(cls);
    if (!tags) this.byClass.set(cls, (tags = new Map<string | undefined, Registration>()));
    tags.set(tag, reg);
    this.hooks?.registered?.(reg);
    try {
      Controller.start(controller, this.hooks);
    } catch (e) {
      // A controller that failed to start is not left behind half-made.
      if (tags.get(tag) === reg) tags.delete(tag);
      throw e;
    }
    return controller;
  }

  /** The controller registered under `cls` and `tag`; throws when there is none. */
  find<T extends Controller>(cls: ControllerClass<T>, tag?: string): T {
    const reg = this.byClass.get(cls)?.get(tag);
    if (!reg) throw new Error(`${describe(cls, tag)} is not registered`);
    return reg.controller as T;
  }

  /** Like find, but undefined when absent. */
  tryFind<T extends Controller>(cls: ControllerClass<T>, tag?: string): T | undefined {
    return this.byClass.get(cls)?.get(tag)?.controller as T | undefined;
  }

  isRegistered(cls: ControllerClass<Controller>, tag?: string): boolean {
    return this.byClass.get(cls)?.has(tag) ?? false;
  }

  /** Removes and closes the controller under `cls` and `tag`. Returns whether there was one. */
  delete(cls: ControllerClass<Controller>, tag?: string): boolean {
    const tags = this.byClass.get(cls);
    const reg = tags?.get(tag);
    if (!tags || !reg) return false;
    tags.delete(tag);
    Controller.close(reg.controller);
    return true;
  }

  /** Removes a registration if it is still the one held (used by route clean-up). */
  deleteRegistration(reg: Registration): boolean {
    const tags = this.byClass.get(reg.cls);
    if (tags?.get(reg.tag) !== reg) return false;
    tags.delete(reg.tag);
    Controller.close(reg.controller);
    return true;
  }

  /** Every registration, in no particular order. */
  registrations(): Registration[] {
    return [...this.byClass.values()].flatMap((m) => [...m.values()]);
  }
}

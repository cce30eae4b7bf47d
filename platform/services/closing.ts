import { log as logger } from '../log';
import { channelOf, type ChannelSource } from './channel_source';

export type BeforeCloseHook = () => void | Promise<void>;

export interface Closing {
  /** Runs before the app closes, e.g. to wait for pending store writes. Returns a remover. */
  addBeforeCloseHook(hook: BeforeCloseHook): () => void;
  /** Waits for the hooks, tells the pages that the app has ended, then ends the process. */
  closeApp(): Promise<void>;
}

class Hooks {
  private readonly hooks = new Set<BeforeCloseHook>();

  add(hook: BeforeCloseHook): () => void {
    // A wrapper, so that adding the same function twice keeps two registrations.
    const entry: BeforeCloseHook = () => hook();
    this.hooks.add(entry);
    return () => void this.hooks.delete(entry);
  }

  async runAll(log: (line: string) => void): Promise<void> {
    const results = await Promise.allSettled([...this.hooks].map(async (h) => h()));
    for (const r of results) {
      if (r.status === 'rejected') log(`before close: ${String(r.reason)}`);
    }
  }
}

export interface AppClosingOptions {
  channel: ChannelSource;
  /**
   * Ends the run once `closed` is posted: the entry point closes the screen server (which
   * flushes the message to the pages) and exits the process.
   */
  finish: () => void | Promise<void>;
  log?: (line: string) => void;
}

export class AppClosing implements Closing {
  private readonly hooks = new Hooks();
  private closing: Promise<void> | undefined;

  constructor(private readonly options: AppClosingOptions) {}

  addBeforeCloseHook(hook: BeforeCloseHook): () => void {
    return this.hooks.add(hook);
  }

  closeApp(): Promise<void> {
    this.closing ??= this.run();
    return this.closing;
  }

  private async run(): Promise<void> {
    const log = this.options.log ?? logger.info;
    // A failing hook must not keep the app open.
    await this.hooks.runAll(log);
    channelOf(this.options.channel).post({ t: 'closed' });
    await this.options.finish();
  }
}

export class FakeClosing implements Closing {
  private readonly hooks = new Hooks();
  private closing: Promise<void> | undefined;
  closed = false;

  addBeforeCloseHook(hook: BeforeCloseHook): () => void {
    return this.hooks.add(hook);
  }

  closeApp(): Promise<void> {
    this.closing ??= this.hooks
      .runAll(() => {})
      .then(() => {
        this.closed = true;
      });
    return this.closing;
  }
}

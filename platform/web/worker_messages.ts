// What the page and the app's worker say to each other besides the screen's own protocol, which
// runs on the MessagePort the page hands over in its `start`.

export type WorkerRequest =
  | {
      t: 'start';
      port: MessagePort;
      /** The app's address: the folder of its page, ending in "/". */
      base: string;
      /** Wait for the app's lock (another tab was asked to let go) instead of giving up at once. */
      wait?: boolean;
    }
  /** After `busy`: no other tab runs the app, its lock is on its way out; wait for it. */
  | { t: 'wait' };

export type WorkerReply =
  /** The app's lock is held (by another tab, or one going away); the page answers with `wait` or ends the worker. */
  | { t: 'busy' }
  /** The app runs and the screen is on the port. */
  | { t: 'started' }
  /** The app has ended (Back on the home screen): the page closes its window where it may. */
  | { t: 'ended' }
  /** A new book is installed: the page starts the app afresh on it. */
  | { t: 'restart' };

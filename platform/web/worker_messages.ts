// What the page and the app's worker say to each other besides the screen's own protocol, which
// runs on the MessagePort the page hands over in its `start`.

export type WorkerRequest = {
  t: 'start';
  port: MessagePort;
  /** The app's address: the folder of its page, ending in "/". */
  base: string;
  /** Wait for the app's lock (another tab was asked to let go) instead of giving up at once. */
  wait?: boolean;
};

export type WorkerReply =
  /** Another tab runs the app. */
  | { t: 'busy' }
  /** The app runs and the screen is on the port. */
  | { t: 'started' }
  /** The app has ended (Back on the home screen): the page closes its window where it may. */
  | { t: 'ended' }
  /** A new book is installed: the page starts the app afresh on it. */
  | { t: 'restart' };

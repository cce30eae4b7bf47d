// What the app process and its screen page say to each other over the WebSocket.
// The app renders whole frames of HTML; the page morphs its DOM to each frame and reports
// what the user does. Element attributes carry the ids the page sends back:
//   data-tap="A"      a tap on the element                       -> { t: 'tap', a: A }
//   data-input="A"    every change of a text field's text         -> { t: 'input', a: A, v }
//   data-submit="A"   the keyboard's action key in a text field   -> { t: 'submit', a: A, v }
//   data-swipe="A"    a sideways swipe on the element              -> { t: 'swipe', a: A, dir }
//   data-visible="A"  the element came into view (list end rows)   -> { t: 'visible', a: A }
//   data-widget="K" data-a="A" data-props='{json}'
//                     a client widget of kind K; it reports values -> { t: 'widget', a: A, v }
//   data-webview="W"  the place of web view W; the page owns what is inside it
//   data-key="..."    a stable identity, used for morphing and by tests to find elements
//   data-page="..."   the key of the page shown; a change of it fades the new page in
// Ids are valid for the frame that carried them; every event names that frame in `f`.
// A page that says so in its hello may get a frame as a patch of the frame before it (`base`):
// the outer HTML of the keyed elements that changed. A page whose frame is not `base` asks for
// the whole frame ('resend') and ignores patches until it comes. Other pages get whole frames.

export type ClientMessage =
  | { t: 'hello'; patches?: boolean }
  | { t: 'resend' }
  | { t: 'tap'; f: number; a: string }
  | { t: 'input'; f: number; a: string; v: string }
  | { t: 'submit'; f: number; a: string; v: string }
  | { t: 'swipe'; f: number; a: string; dir: 'left' | 'right' }
  | { t: 'visible'; f: number; a: string }
  | { t: 'widget'; f: number; a: string; v: unknown }
  | { t: 'back' }
  | { t: 'wv'; id: string; ev: 'created' | 'load' }
  | { t: 'wv'; id: string; ev: 'call'; name: string; args: unknown[] };

export type ServerMessage =
  | { t: 'frame'; f: number; html: string; title?: string }
  | { t: 'patch'; f: number; base: number; parts: { key: string; html: string }[]; title?: string }
  | { t: 'wv'; id: string; op: 'load'; html: string; base: string }
  | { t: 'wv'; id: string; op: 'eval'; script: string }
  | { t: 'effect'; kind: 'clipboard' | 'share' | 'open'; text: string }
  | { t: 'closed' };

/** The app side of the screen: implemented by the framework's runtime, used by the screen server. */
export interface ScreenHost {
  /** The latest frame drawn. */
  currentFrame(): { f: number; html: string };
  /** Called after each new frame is drawn. Returns an unsubscribe function. */
  onFrame(listener: (frame: { f: number; html: string }) => void): () => void;
  /** Messages other than frames (web view loads and evaluations, effects, the end of the app). */
  onMessage(listener: (msg: ServerMessage) => void): () => void;
  /** What a page that connects now must be told besides the current frame (e.g. each web view's current page). */
  replay(): ServerMessage[];
  /** Handles one message from a page. Never throws: bad input is logged and dropped. */
  handle(msg: unknown): void;
  /** The screen server tells how many pages are connected whenever that changes. */
  pagesChanged(count: number): void;
}

/**
 * How platform layers that live partly in the page (the web view, effects such as the clipboard)
 * talk through the runtime: they post messages to every connected page and receive the page's
 * messages addressed to them. Implemented by the framework's runtime.
 */
export interface PageChannel {
  /** Sends a message to every connected page. */
  post(msg: ServerMessage): void;
  /** Receives the pages' web view messages. Returns an unsubscribe function. */
  onWebViewMessage(listener: (msg: Extract<ClientMessage, { t: 'wv' }>) => void): () => void;
  /** Adds a source of messages that a newly connected page must be told (see ScreenHost.replay). */
  addReplaySource(source: () => ServerMessage[]): () => void;
  /** Whether at least one page is connected now. */
  hasPage(): boolean;
}

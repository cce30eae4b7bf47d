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
// steps on its keyed elements, applied in order (see screen/patch.ts): replace one by new outer
// HTML (key '' : the whole frame), insert HTML after or before one, remove one, or keep one: take
// it out of the page as it is, to be put back later where a part's HTML holds
// <k-kept data-key="K"></k-kept>. `drop` names kept elements the page may forget. A page whose
// frame is not `base`, or that cannot apply a step, asks for the whole frame ('resend') and
// ignores patches until it comes; a page that (re)connects or asks for the whole frame keeps
// nothing. After a whole frame, the page forgets the kept elements the frame shows again.
// Other pages get whole frames.
// A field whose text is long carries data-text-ref="R" (and a version, data-text-v) in place of
// its text; `texts` gives R's text to the pages that do not show it yet, the page that typed it
// being one that does. The page puts a text it is given into the field unless the field has the
// focus (then, once it loses it, unless the reader typed meanwhile), and never takes a ref'd
// field's text from the markup.

import type { PatchPart } from './patch';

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
  // `tap` names the tap in the frame the call came with (each tap its own), null without one.
  | { t: 'wv'; id: string; ev: 'call'; name: string; args: unknown[]; tap?: string | null };

export type ServerMessage =
  | { t: 'frame'; f: number; html: string; title?: string; drop?: string[]; texts?: Record<string, string> }
  | { t: 'patch'; f: number; base: number; parts: PatchPart[]; drop?: string[]; title?: string; texts?: Record<string, string> }
  | { t: 'wv'; id: string; op: 'load'; html: string; base: string }
  | { t: 'wv'; id: string; op: 'eval'; script: string }
  | { t: 'effect'; kind: 'clipboard' | 'share' | 'open'; text: string }
  | { t: 'closed' };

/**
 * A frame drawn by the app. `stack`: the keys of the entries on the navigation stack (the layers'
 * `data-key`s); layers of those entries that the frame does not show, and big elements inside
 * them, are kept by the page for when they show again. `layers`, when given, lets the screen read
 * only the pieces that changed.
 */
export interface HostFrame {
  f: number;
  html: string;
  title?: string;
  stack?: readonly string[];
  /** The markup inside the frame's outer element, piece by piece (the layers, then the notice). */
  layers?: readonly string[];
  /** The long texts of the frame's fields, by ref (see data-text-ref above). */
  texts?: Readonly<Record<string, string>>;
}

/** The app side of the screen: implemented by the framework's runtime, used by the screen server. */
export interface ScreenHost {
  /** The latest frame drawn. */
  currentFrame(): HostFrame;
  /** Called after each new frame is drawn. Returns an unsubscribe function. */
  onFrame(listener: (frame: HostFrame) => void): () => void;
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

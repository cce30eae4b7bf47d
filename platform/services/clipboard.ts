import { channelOf, type ChannelSource } from './channel_source';

export interface Clipboard {
  /** Puts plain text on the clipboard of the connected pages. */
  setText(text: string): Promise<void>;
  /** The last text put on the clipboard by this run. */
  readonly lastText: string | undefined;
}

export class PageClipboard implements Clipboard {
  lastText: string | undefined;

  constructor(private readonly channel: ChannelSource) {}

  async setText(text: string): Promise<void> {
    this.lastText = text;
    channelOf(this.channel).post({ t: 'effect', kind: 'clipboard', text });
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];

  get lastText(): string | undefined {
    return this.texts.at(-1);
  }

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

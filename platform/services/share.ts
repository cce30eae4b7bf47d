import { channelOf, type ChannelSource } from './channel_source';

export interface Share {
  /** Hands plain text to the share sheet. */
  shareText(text: string, subject?: string): Promise<void>;
}

export class PageShare implements Share {
  constructor(private readonly channel: ChannelSource) {}

  // The page's share sheet carries one text: a subject is not passed on.
  async shareText(text: string, _subject?: string): Promise<void> {
    channelOf(this.channel).post({ t: 'effect', kind: 'share', text });
  }
}

export class FakeShare implements Share {
  readonly shared: { text: string; subject?: string }[] = [];

  async shareText(text: string, subject?: string): Promise<void> {
    this.shared.push(subject === undefined ? { text } : { text, subject });
  }
}

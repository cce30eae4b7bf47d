import { channelOf, type ChannelSource } from './channel_source';

export interface Links {
  /** Opens an http(s) link outside the app; false when it cannot be opened. */
  openUrl(url: string): Promise<boolean>;
}

/** The link in its normal form when it is a well-formed http or https URL, else null. */
export function webLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}

export class PageLinks implements Links {
  constructor(private readonly channel: ChannelSource) {}

  async openUrl(url: string): Promise<boolean> {
    const link = webLink(url);
    const channel = channelOf(this.channel);
    if (link === null || !channel.hasPage()) return false;
    channel.post({ t: 'effect', kind: 'open', text: link });
    return true;
  }
}

export class FakeLinks implements Links {
  readonly opened: string[] = [];
  /** Whether a page is there to open links; false makes every call fail. */
  pageConnected = true;

  async openUrl(url: string): Promise<boolean> {
    const link = webLink(url);
    if (link === null || !this.pageConnected) return false;
    this.opened.push(link);
    return true;
  }
}

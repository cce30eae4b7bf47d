import type { PageChannel } from '../screen/protocol';

/**
 * The page channel, or a function giving it: the runtime that implements the channel is usually
 * built after the services it is handed, so services look the channel up only when they use it.
 */
export type ChannelSource = PageChannel | (() => PageChannel);

export function channelOf(source: ChannelSource): PageChannel {
  return typeof source === 'function' ? source() : source;
}

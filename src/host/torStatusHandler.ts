import type { BinaryMessenger } from '../platform/binaryMessenger';
import type { TorStatusCallbackApi } from './hostApis';
import { hostChannelName } from './hostChannels';
import { TOR_STATUS_CALLBACK_API } from './hostMethods';
import { serveHostMethod } from './hostServe';

/**
 * Answers the host's `TorStatusCallbackApi.onStatus` messages with `handler`. A message without its
 * status text is answered with an error and never reaches the handler. Returns the unregistration.
 */
export function registerTorStatusHandler(
  messenger: BinaryMessenger,
  handler: TorStatusCallbackApi,
  channelSuffix = '',
): () => void {
  const method = TOR_STATUS_CALLBACK_API.onStatus;
  const channel = hostChannelName(method.api, method.name, channelSuffix);
  messenger.setHandler(
    channel,
    serveHostMethod(method, (status) => handler.onStatus(status)),
  );
  return () => messenger.setHandler(channel, null);
}

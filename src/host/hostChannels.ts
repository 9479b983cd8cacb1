/** The toolkit's prefix of generated host-interface channels. */
export const HOST_CHANNEL_PREFIX = 'dev.host.';

const PACKAGE = 'kestrava';

/** "dev.host.kestrava.<Api>.<method>", then "." and the suffix when a client has one (the app's have none). */
export function hostChannelName(api: string, method: string, channelSuffix = ''): string {
  const suffix = channelSuffix === '' ? '' : `.${channelSuffix}`;
  return `${HOST_CHANNEL_PREFIX}${PACKAGE}.${api}.${method}${suffix}`;
}

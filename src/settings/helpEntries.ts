export interface HelpEntry {
  readonly title: string;
  readonly text: string;
}

/** The settings help entries, in the order the help sheet lists them. */
export const HELP_ENTRIES: readonly HelpEntry[] = [
  {
    title: 'Wallet operations',
    text: 'Create and import wallets, reveal a recovery phrase, rename or delete a wallet, and open the transaction history of a single wallet. Security: creating a wallet seals the seed in the device keystore and asks for your fingerprint. Revealing the recovery words asks for the same authentication and the words never leave this phone. Deleting a wallet removes its keys from this device, but the bitcoin stays on the network.',
  },
  {
    title: 'Appearance',
    text: 'Pick the colour theme of the app. The theme is remembered on this device. Security: the theme changes no wallet data, no key and no network setting.',
  },
  {
    title: 'Units',
    text: 'Choose whether balances and amounts are shown in bitcoin or in satoshi. Every screen of the app follows this choice. Security: the unit only changes how a number is written. It never changes an amount, an address or a key.',
  },
  {
    title: 'App lock timeout',
    text: 'How long the app stays unlocked after it was sent to the background. When the time is up, the app asks for your device authentication before it shows anything again. Security: a shorter timeout hides the wallet sooner after you leave the app. The app has no PIN of its own, it only uses the lock screen and the biometrics of this device.',
  },
  {
    title: 'Tor and bridges',
    text: 'Turn the Tor network on or off, configure custom Tor bridges and read the Tor diagnostics of this device. Security: with Tor on, every server request travels through the Tor circuit and there is no clear-net fallback. With Tor off, the servers you talk to see your IP address. Custom bridges hide the fact that you use Tor, but a wrong bridge line can stop the app from reaching the network. The diagnostics show the last two hours of the Tor output and can be copied to the clipboard for a bug report.',
  },
  {
    title: 'About Kestrava',
    text: 'What this app is, and the risks you accept by using it. Security: this is a Beta build that has not been audited yet, and you are the only owner of your recovery words. Nobody can restore them for you.',
  },
  { title: 'License', text: '' },
  {
    title: 'Check For Update',
    text: 'Asks the release server whether a newer version of the app is available. The answer is shown in a short notification. Security: the check never leaves the device in clear-net while Tor is on.',
  },
];

/** The entry with exactly this title; a title without an entry gets an empty text. */
export function helpEntry(title: string): HelpEntry {
  return HELP_ENTRIES.find((entry) => entry.title === title) ?? { title, text: '' };
}

/** On the start-up splash, under the send screen and above the review's confirm button. */
export const BETA_NOTE =
  'Beta version. This app has not been independently audited yet. Use only small amounts you can afford to lose.';

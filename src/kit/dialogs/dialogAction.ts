/** One button of a dialog and the value the dialog closes with when it is tapped. */
export interface DialogAction<A> {
  readonly label: string;
  readonly value: A;
  /** Drawn as a filled button: the dialog's main action. */
  readonly filled?: boolean;
}

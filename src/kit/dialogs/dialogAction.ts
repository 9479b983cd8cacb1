/** One button of a dialog and the value the dialog closes with when it is tapped. */
export interface DialogAction<A> {
  readonly label: string;
  readonly value: A;
}

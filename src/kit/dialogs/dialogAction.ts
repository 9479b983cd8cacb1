/** One button of a dialog and the value the dialog closes with when it is tapped. */
export interface DialogAction<A> {
  readonly label: string;
  readonly value: A;
  /** "filled" marks the dialog's main action; "danger" a destructive one, filled in the error colour. */
  readonly emphasis?: 'filled' | 'danger';
}

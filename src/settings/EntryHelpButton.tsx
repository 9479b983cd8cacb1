import { HelpButton } from '../kit/HelpButton';
import { helpEntry } from './helpEntries';

/** The "Help" icon button that opens the help of one settings help entry, found by its exact title. */
export function EntryHelpButton({ title }: { title: string }) {
  const entry = helpEntry(title);
  return <HelpButton title={entry.title} text={entry.text} />;
}

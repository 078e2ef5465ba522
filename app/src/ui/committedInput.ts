import { useState, type ChangeEvent, type CompositionEvent } from 'react';

// A search field that searches on committed text only: while an input method composes ("wang"
// on its way to 王) the field shows the letters, and the search waits for the characters chosen.

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Props for a text field showing `committed` and reporting each committed change to `onCommit`. */
export function useCommittedInput(committed: string, onCommit: (text: string) => void) {
  // The text being composed; null while nothing is.
  const [draft, setDraft] = useState<string | null>(null);
  return {
    value: draft ?? committed,
    onChange(e: ChangeEvent<Field>) {
      const text = e.target.value;
      if ((e.nativeEvent as InputEvent).isComposing || draft !== null) setDraft(text);
      else onCommit(text);
    },
    onCompositionStart(e: CompositionEvent<Field>) {
      setDraft(e.currentTarget.value);
    },
    onCompositionEnd(e: CompositionEvent<Field>) {
      setDraft(null);
      onCommit(e.currentTarget.value);
    },
  };
}

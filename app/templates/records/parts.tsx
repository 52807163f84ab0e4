// Pieces the record screens share among themselves.
import type { ComponentChildren } from 'preact';

/** The centred line of an empty list. */
export function EmptyLine({ children }: { children: ComponentChildren }) {
  return <p class="rec-empty">{children}</p>;
}

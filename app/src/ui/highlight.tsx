import type { Span } from '../domain/client/searchKeys.ts';

/** A text with the part a search found marked. */
export function Highlighted({ text, span }: { text: string; span: Span | null }) {
  if (!span || span.end <= span.start) return <>{text}</>;
  return (
    <>
      {text.slice(0, span.start)}
      <mark className="k-found">{text.slice(span.start, span.end)}</mark>
      {text.slice(span.end)}
    </>
  );
}

/** Where the query stands in a phone number, its separators aside. */
export function phoneSpan(phone: string, query: string): Span | null {
  const q = query.trim();
  if (!/^\d+$/.test(q)) return null;
  const at = phone.indexOf(q);
  return at < 0 ? null : { start: at, end: at + q.length };
}

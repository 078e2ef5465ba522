/** The line above a list while a book from before the search keys has them worked out. */
export function KeyingLine({ progress }: { progress: { done: number; total: number } | null }) {
  if (!progress || progress.total === 0) return null;
  return (
    <div className="k-keying" role="status">
      正在建立拼音检索 {progress.done}/{progress.total}
    </div>
  );
}

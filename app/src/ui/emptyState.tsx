import type { ReactNode } from 'react';

// What an empty list shows: a short line and, where there is one, the action that fills it.

export function EmptyState(props: {
  text: string;
  /** Names the list for tests (`data-empty`). */
  name: string;
  action?: { label: string; onClick(): void };
  compact?: boolean;
  icon?: ReactNode;
}) {
  return (
    <div className={`k-empty${props.compact ? ' compact' : ''}`} data-empty={props.name} role="status">
      {props.icon && <span className="k-empty-mark">{props.icon}</span>}
      <p className="k-empty-text">{props.text}</p>
      {props.action && (
        <button type="button" className="k-btn primary small k-empty-action" onClick={props.action.onClick}>
          <span className="k-empty-label">{props.action.label}</span>
        </button>
      )}
    </div>
  );
}

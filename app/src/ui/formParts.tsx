/*
 * Draws the input rows, folding sections, pill choices and icon buttons that forms are built from,
 * and takes the focus from a text field on taps elsewhere. Typed and chosen values live with the
 * caller: a control shows the `value` it was given and reports a change through `onChange`, so the
 * new value stays on screen only once the caller passes it back. Whether a section is open is the
 * one state kept here.
 */
import { useState, type ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';
import './formParts.css';

// Small form pieces of the client screens.

export function TextField(props: {
  name: string;
  value: string;
  placeholder: string;
  maxLength: number;
  type?: 'text' | 'tel' | 'email';
  onChange(value: string): void;
  /**
   * Drawn after the clear button, at the end of the row.
   */
  children?: ReactNode;
}) {
  const { name, value, placeholder, maxLength, type = 'text', onChange, children } = props;
  return (
    <div className="cf-row" data-field={name}>
      <input
        className="cf-input"
        name={name}
        type={type}
        inputMode={type === 'tel' ? 'numeric' : undefined}
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button type="button" className="cf-clear" aria-label="清除" onClick={() => onChange('')}>
          <Icon name="clear" size={18} />
        </button>
      )}
      {children}
    </div>
  );
}

/** A row that opens and closes, showing its current choice while closed. */
export function Collapsible(props: { title: string; value?: string; name: string; children: ReactNode }) {
  // Starts closed. The body is mounted only while open, so state held inside the children is lost
  // on closing.
  const [open, setOpen] = useState(false);
  return (
    <section className={`cf-collapse${open ? ' open' : ''}`} data-collapse={props.name}>
      <button type="button" className="cf-collapse-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="cf-collapse-title">{props.title}</span>
        {props.value !== undefined && <span className="cf-collapse-value">{props.value}</span>}
        <span className="cf-collapse-chevron">
          <Icon name="expand" size={16} />
        </span>
      </button>
      {open && <div className="cf-collapse-body">{props.children}</div>}
    </section>
  );
}

/** Radio buttons drawn as pills; exactly one (or none) chosen. */
export function Choices<V extends string | number>(props: {
  name: string;
  options: readonly { code: V; label: string }[];
  /**
   * Matched with `===`, so the number 1 does not choose an option coded '1'; null leaves every
   * option unchecked.
   */
  value: V | null;
  columns: number;
  onChange(value: V): void;
}) {
  return (
    <div
      className="cf-choices"
      role="radiogroup"
      style={{ gridTemplateColumns: `repeat(${props.columns}, 1fr)` }}
    >
      {props.options.map((o) => (
        <label key={String(o.code)} className={`cf-choice${o.code === props.value ? ' chosen' : ''}`}>
          <input
            type="radio"
            name={props.name}
            value={String(o.code)}
            checked={o.code === props.value}
            onChange={() => props.onChange(o.code)}
          />
          <span>{o.label}</span>
        </label>
      ))}
    </div>
  );
}

/** Takes the focus from text fields when the tap lands elsewhere, so the keyboard closes. */
export function blurOutsideFields(e: { target: EventTarget | null }): void {
  const t = e.target as HTMLElement | null;
  // A tap on another field moves the focus by itself, so the keyboard can stay up.
  if (t && /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) return;
  const active = document.activeElement as HTMLElement | null;
  // A focused select brings up no keyboard, so it keeps its focus.
  if (active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) active.blur();
}

// A small icon button at the end of a form row (choose, clear, add).
export function SideButton(props: {
  className: string;
  label: string;
  icon: IconName;
  /**
   * Receives the button itself, even when the tap lands on the icon inside it.
   */
  onClick: (button: HTMLButtonElement) => void;
}) {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.label}
      onClick={(e) => props.onClick(e.currentTarget)}
    >
      <Icon name={props.icon} size={18} />
    </button>
  );
}

import { useState, type ReactNode } from 'react';
import { chevronDownOutline } from 'ionicons/icons';
import { iconSet } from './maskIcon.tsx';

// The collapsible section every screen shares: a head with a chevron (down while closed, up
// while open) over a body that is there only while open.

const Icon = iconSet({ chevron: chevronDownOutline }, 16);

export function Collapse(props: {
  title: ReactNode;
  /** Names the section for tests and styles (`data-section`). */
  name: string;
  open?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(props.open ?? true);
  const extra = props.className ? ` ${props.className}` : '';
  return (
    <section className={`k-section${open ? ' open' : ''}${extra}`} data-section={props.name}>
      <button type="button" className="k-section-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="k-section-title">{props.title}</span>
        <Icon name="chevron" />
      </button>
      {open && <div className="k-section-body">{props.children}</div>}
    </section>
  );
}

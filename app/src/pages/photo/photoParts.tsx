import { useState, type ReactNode } from 'react';
import { chevronDownOutline } from 'ionicons/icons';
import { iconSet } from '../../ui/maskIcon.tsx';
import type { Thumb } from './photoSpaceModel.ts';
import './photo.css';

const Icon = iconSet({ chevron: chevronDownOutline }, 16);

/** A collapsible section, expanded at first. */
export function Section(props: { title: string; name: string; children: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <section className={`ss-section${open ? ' open' : ''}`} data-section={props.name}>
      <button type="button" className="ss-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>{props.title}</span>
        <Icon name="chevron" />
      </button>
      {open && <div className="ss-body">{props.children}</div>}
    </section>
  );
}

/** Thumbnails of 80 by 80 in four columns. */
export function Thumbs({ thumbs }: { thumbs: Thumb[] }) {
  return (
    <div className="ss-thumbs">
      {thumbs.map((t, i) => (
        <div key={`${t.id}-${i}`} className="ss-thumb" data-picture={t.id}>
          {t.data && <img src={t.data} alt="" />}
        </div>
      ))}
    </div>
  );
}

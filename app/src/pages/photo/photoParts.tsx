/*
 * Small building blocks for photo pages: a titled section that folds, and a grid of thumbnails.
 */
import type { ReactNode } from 'react';
import { Collapse } from '../../ui/collapse.tsx';
import type { Thumb } from './photoSpaceModel.ts';
import './photo.css';

/** A collapsible section, expanded at first. */
export function Section(props: { title: string; name: string; children: ReactNode }) {
  return (
    <Collapse title={props.title} name={props.name} className="ss-section">
      {props.children}
    </Collapse>
  );
}

/** Thumbnails of 80 by 80 in four columns. */
export function Thumbs({ thumbs }: { thumbs: Thumb[] }) {
  // The index in the key keeps it unique if an id occurs twice. A picture without data keeps its
  // cell but gets no image.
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

import { useState, type ReactNode } from 'react';
import { defineCalcElements, useIonEvent } from './ionElements.ts';
import './calc.css';

defineCalcElements();

// The building blocks the three calculators share: swipeable tabs, form rows, two-cell toggles,
// result rows.

export interface TabSpec<K extends string> {
  key: K;
  title: string;
  body: ReactNode;
}

/** Tabs switched by tapping their titles or by swiping the content sideways. */
export function SwipeTabs<K extends string>({ idPrefix, tabs }: { idPrefix: string; tabs: TabSpec<K>[] }) {
  const [current, setCurrent] = useState<K>(tabs[0]!.key);
  const segment = useIonEvent<HTMLElement, { value?: string | number }>('ionChange', (d) =>
    setCurrent(String(d.value) as K),
  );
  return (
    <div className="calc-page page">
      <ion-segment ref={segment} class="calc-tabs" value={current}>
        {tabs.map((t) => (
          <ion-segment-button key={t.key} value={t.key} contentId={`${idPrefix}-${t.key}`} data-tab={t.key}>
            <ion-label>{t.title}</ion-label>
          </ion-segment-button>
        ))}
      </ion-segment>
      <ion-segment-view class="calc-tab-view">
        {tabs.map((t) => (
          <ion-segment-content key={t.key} id={`${idPrefix}-${t.key}`} data-tab-content={t.key}>
            <div className="calc-tab-body">{t.body}</div>
          </ion-segment-content>
        ))}
      </ion-segment-view>
    </div>
  );
}

export function Card({
  title,
  children,
  className,
}: {
  title?: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section className={`calc-card${className ? ' ' + className : ''}`}>
      {title && <h3 className="calc-card-title">{title}</h3>}
      {children}
    </section>
  );
}

export function Row({ label, children, name }: { label?: string; children: ReactNode; name?: string }) {
  return (
    <div className="calc-row" data-row={name}>
      {label !== undefined && <span className="calc-label">{label}</span>}
      <div className="calc-control">{children}</div>
    </div>
  );
}

/**
 * A two-cell toggle; every tap reports its cell, the already active one included. Plain buttons,
 * not a segment: a segment inside the swipeable tabs would follow their scrolling and mark a cell
 * that was never tapped.
 */
export function TwoCell<C extends 1 | 2>({
  name,
  value,
  cells,
  onTap,
  disabled,
}: {
  name: string;
  value: C;
  cells: [string, string];
  onTap: (cell: C) => void;
  disabled?: boolean;
}) {
  return (
    <div
      className={`two-cell${disabled ? ' two-cell-disabled' : ''}`}
      role="group"
      data-switch={name}
      data-value={value}
    >
      {cells.map((text, i) => {
        const cell = (i + 1) as C;
        return (
          <button
            type="button"
            key={text}
            className={`two-cell-btn${cell === value ? ' on' : ''}`}
            data-cell={cell}
            aria-pressed={cell === value}
            aria-disabled={disabled || undefined}
            onClick={() => {
              if (!disabled) onTap(cell);
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/** A typed amount; the text is kept as typed and read when the calculation runs. */
export function AmountInput({
  name,
  value,
  placeholder,
  onChange,
  suffix,
}: {
  name: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  suffix?: ReactNode;
}) {
  const input = useIonEvent<HTMLElement, { value?: string | null }>('ionInput', (d) =>
    onChange(String(d.value ?? '')),
  );
  return (
    <>
      <ion-input
        ref={input}
        class="calc-input"
        data-field={name}
        value={value}
        placeholder={placeholder}
        inputmode="decimal"
        autocomplete="off"
      />
      {suffix}
    </>
  );
}

/** A read-only field that opens a picker when tapped. */
export function PickerField({ name, text, onTap }: { name: string; text: string; onTap: () => void }) {
  return (
    <button type="button" className="calc-picker" data-picker={name} onClick={onTap}>
      <span className="calc-picker-text">{text}</span>
      <span className="calc-chevron" aria-hidden="true" />
    </button>
  );
}

export function CalcButton({ onTap }: { onTap: () => void }) {
  return (
    <ion-button class="calc-go" expand="block" onClick={onTap}>
      开始计算
    </ion-button>
  );
}

export function ResultRow({ label, name, value }: { label: string; name: string; value: string }) {
  return (
    <div className="calc-row calc-result-row" data-result={name}>
      <span className="calc-label">{label}</span>
      <span className="calc-value">{value}</span>
    </div>
  );
}

/** A row that expands into a table below it when tapped; collapsed at first. */
export function ExpandableRow({
  label,
  name,
  value,
  children,
}: {
  label: string;
  name: string;
  value: string;
  children: ReactNode;
}) {
  return (
    <ion-accordion-group class="calc-expand" data-result={name}>
      <ion-accordion value={name} toggleIconSlot="end">
        <ion-item slot="header" lines="none" class="calc-expand-header">
          <ion-label class="calc-label">{label}</ion-label>
          <span slot="end" className="calc-value">
            {value}
          </span>
        </ion-item>
        <div slot="content" className="calc-expand-content">
          {children}
        </div>
      </ion-accordion>
    </ion-accordion-group>
  );
}

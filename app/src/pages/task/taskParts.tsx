import type { ReactNode } from 'react';
import { chevronForwardOutline } from 'ionicons/icons';
import { iconSet } from '../../ui/maskIcon.tsx';
import type { ChoiceKind } from './taskModel.ts';

// The fields both task views share: a picker field (label shown, identifier hidden) and a time field.

const Icon = iconSet({ chevron: chevronForwardOutline }, 16);

/** A labelled read-only field that opens a picker when tapped; the chevron says so. */
function PickedField(props: {
  label: string;
  name: string;
  value: string;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <label className="k-row task-field">
      <span className="k-label task-label">{props.label}</span>
      <input
        className="k-field"
        name={props.name}
        readOnly
        placeholder={`请选择${props.label}`}
        value={props.value}
        onClick={props.onClick}
      />
      <span className="k-chevron">
        <Icon name="chevron" />
      </span>
      {props.children}
    </label>
  );
}

export function ChoiceField(props: {
  label: string;
  kind: ChoiceKind;
  name: string;
  id: string;
  value: string;
  onPick: (kind: ChoiceKind) => void;
}) {
  return (
    <PickedField
      label={props.label}
      name={props.name}
      value={props.value}
      onClick={() => props.onPick(props.kind)}
    >
      <input type="hidden" name={props.name + 'Id'} value={props.id} />
    </PickedField>
  );
}

export function TimeField(props: { label: string; name: string; value: string; onPick: () => void }) {
  return <PickedField label={props.label} name={props.name} value={props.value} onClick={props.onPick} />;
}

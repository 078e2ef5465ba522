import { useLayoutEffect, type ReactNode } from 'react';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useIonEvent, type IonEl } from './ionEvent.ts';

// Ionic's switch and tick box for React: the elements are defined the first time one is drawn,
// `checked` is set as a property at every drawing and `ionChange` calls `onChange`.

let defined = false;
function define() {
  if (defined) return;
  defined = true;
  defineToggle();
  defineCheckbox();
}

interface ControlProps {
  checked: boolean;
  disabled?: boolean;
  className?: string;
  /** The accessible name when the control has no text of its own. */
  label?: string;
  /** `data-*` attributes, by name without the prefix. */
  data?: Record<string, string>;
  children?: ReactNode;
  onChange(checked: boolean): void;
}

function Control({ tag, ...props }: ControlProps & { tag: 'ion-toggle' | 'ion-checkbox' }) {
  define();
  const ref = useIonEvent<HTMLElement, { checked: boolean }>('ionChange', (d) => props.onChange(d.checked));
  // The element flips itself when tapped; it shows what the page says, also when the page refused
  // the change (the prop then stays the same, so React would not set it again).
  useLayoutEffect(() => {
    const el = ref.current as (HTMLElement & { checked?: boolean }) | null;
    if (el && el.checked !== props.checked) el.checked = props.checked;
  });
  const Tag = tag;
  const data = Object.fromEntries(Object.entries(props.data ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <Tag
      {...data}
      ref={ref}
      class={props.className}
      checked={props.checked}
      disabled={props.disabled}
      aria-label={props.label}
      labelPlacement={tag === 'ion-toggle' ? 'start' : 'end'}
      justify={tag === 'ion-toggle' ? 'space-between' : 'start'}
    >
      {props.children}
    </Tag>
  );
}

export const Toggle = (props: ControlProps) => <Control tag="ion-toggle" {...props} />;
export const Checkbox = (props: ControlProps) => <Control tag="ion-checkbox" {...props} />;

type ControlEl = IonEl<{ checked?: boolean; disabled?: boolean; justify?: string; labelPlacement?: string }>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': ControlEl;
      'ion-checkbox': ControlEl;
    }
  }
}

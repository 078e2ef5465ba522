/*
 * Registers the Ionic custom elements the calculator building blocks draw and tells TypeScript
 * which properties their tags accept in JSX. Registration happens at run time through
 * `defineCalcElements`, while the JSX declarations exist only for type checking, so a new element
 * needs an entry in both places.
 */
import { useIonEvent, type IonEl } from '../../ui/ionEvent.ts';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

// The few Ionic elements the calculators use, defined one by one so that opening a calculator
// loads only these and not the whole component library. React sets their properties directly;
// their events are bound by `useIonEvent`.

let defined = false;
/**
 * `calcUi.tsx` calls this while its module loads, so the tags are registered before any of its
 * components render. The flag makes repeated calls return at once.
 */
export function defineCalcElements(): void {
  if (defined) return;
  defined = true;
  defineSegment();
  defineSegmentButton();
  defineSegmentView();
  defineSegmentContent();
  defineLabel();
  defineInput();
  defineButton();
  defineAccordionGroup();
  defineAccordion();
  defineItem();
}

/**
 * Passed on so that `calcUi.tsx` gets the elements and their event binding from one module.
 */
export { useIonEvent };

type El<P> = IonEl<P>;

/**
 * Merges into React's own JSX types; without these entries the `ion-` tags would not type-check.
 */
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    // `contentId` on a segment button must equal the `id` of its segment content; `SwipeTabs`
    // builds both from the same prefix and key.
    interface IntrinsicElements {
      'ion-segment': El<{ value?: string }>;
      'ion-segment-button': El<{ value: string; contentId?: string }>;
      'ion-segment-view': El<object>;
      'ion-segment-content': El<object>;
      'ion-label': El<object>;
      'ion-input': El<{
        value?: string;
        placeholder?: string;
        inputmode?: string;
        autocomplete?: string;
      }>;
      'ion-button': El<{ expand?: 'block' | 'full' }>;
      'ion-accordion-group': El<object>;
      'ion-accordion': El<{ value?: string; toggleIconSlot?: 'start' | 'end' }>;
      'ion-item': El<{ lines?: 'full' | 'inset' | 'none' }>;
    }
  }
}

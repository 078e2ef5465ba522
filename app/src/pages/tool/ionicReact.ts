import { setupIonicReact } from '@ionic/react';

// The calculator pages use Ionic's React components. The composition root has initialised Ionic's
// core already (iOS mode); this adds what the React binding needs, once per run.
let done = false;
export function ensureIonicReact(): void {
  if (done) return;
  done = true;
  setupIonicReact({ mode: 'ios' });
}

import { createRoot } from 'react-dom/client';
import { ListPull, initListPullAction } from './listPull.tsx';

/**
 * A list of `rows` rows with both pull actions, mounted into `host`, for driving the pull actions
 * from a browser test or the console. The counts go up as the actions run; gives the unmount.
 */
export function mountListPull(host: HTMLElement, rows: number, counts: { down: number; up: number }) {
  const root = createRoot(host);
  const actions = initListPullAction(
    () => void counts.down++,
    () => void counts.up++,
  );
  root.render(
    <ListPull actions={actions}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="k-pull-probe-row" style={{ height: 44 }}>
          {i + 1}
        </div>
      ))}
    </ListPull>,
  );
  return () => root.unmount();
}

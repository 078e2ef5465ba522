/*
 * Renders the account page from a Center model kept for as long as ctx stays the same. The model's
 * store supplies the picture and name, and a click on a row or on the head calls an action of that
 * model. A refresh runs on mount and again at every refreshAll event, so the page first shows the
 * store's default picture and stored name and then what the service returned.
 */
import { useEffect, useMemo } from 'react';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import { Center } from './centerModel.ts';
import './me.css';

// "我的": the head picture and name, and the menu of the account's screens.

export default function CenterPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new Center(ctx), [ctx]);
  const { photo, name } = useStore(model.store);
  // menu() builds a new array with new closures at every call, so the rows are kept until the
  // model changes.
  const rows = useMemo(() => model.menu(), [model]);

  useEffect(() => {
    ctx.nav.preloadView('登录');
    void model.refresh();
    // What ctx.on returns becomes the effect's cleanup, which React runs on unmount or before
    // subscribing for another ctx.
    return ctx.on('refreshAll', () => void model.refresh());
  }, [ctx, model]);

  return (
    <div className="page center-page">
      <div className="center-head">
        <button type="button" className="center-photo" aria-label="修改资料" onClick={model.openProfile}>
          <img src={photo} alt="" />
        </button>
        <button type="button" className="center-name" onClick={model.openProfile}>
          {name}
        </button>
      </div>
      <ul className="center-menu">
        {rows.map((row) => (
          <li key={row.label}>
            <button type="button" className="center-row" data-row={row.label} onClick={row.action}>
              <Icon name={row.label as IconName} />
              <span className="center-label">{row.label}</span>
              <Icon name="forward" size={16} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/*
 * Lists the listing sites with their binding state from the SiteAccounts store; each button passes
 * its site code to `manage`, which opens the editor for that site's account.
 */
import { useEffect, useMemo } from 'react';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { SiteAccounts } from './siteAccountsModel.ts';
import './site.css';

// "发布管理": one line per listing site with its binding and a button to manage the account.

export default function SiteAccountsPage({ ctx }: { ctx: ViewContext }) {
  const model = useMemo(() => new SiteAccounts(ctx), [ctx]);
  const { lines } = useStore(model.store);

  // Until `load` finishes, the lines show the unbound label the store starts with. The editor view
  // is requested now, ahead of the first press; `manage` requests it again itself.
  useEffect(() => {
    void model.load();
    ctx.nav.preloadView('绑定发布账号');
  }, [ctx, model]);

  return (
    <div className="page publish-accounts">
      <ul className="pa-list">
        {lines.map((l) => (
          <li key={l.code} className="pa-line" data-site={l.code}>
            <img className="pa-logo" src={'/' + l.logo} alt={l.name} />
            <span className="pa-label">{l.label}</span>
            <button type="button" className="pa-manage" onClick={() => model.manage(l.code)}>
              管理账号
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

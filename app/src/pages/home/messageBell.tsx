import { useEffect } from 'react';
import { bellCount } from '../../domain/message/unread.ts';
import { messageCounts, refreshMessageCounts } from '../../frame/messageCounts.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Icon } from '../../ui/icons.tsx';

// The bell on home's header: opens the message centre and shows the unread count, looked up
// again whenever home comes back on screen (after reading messages, say).

export function MessageBell({ ctx }: { ctx: ViewContext }) {
  const { unread } = useStore(messageCounts);
  const shown = bellCount(unread);
  useEffect(() => ctx.onVisibility((visible) => visible && void refreshMessageCounts()), [ctx]);
  return (
    <button
      type="button"
      className="home-bell"
      data-unread={unread}
      aria-label={unread > 0 ? `消息中心，${unread}条未读` : '消息中心'}
      onClick={() => ctx.nav.showView(ctx.nav.preloadView('消息中心'))}
    >
      <Icon name="bell" size={22} />
      {shown && (
        <span className="home-bell-count" aria-hidden="true">
          {shown}
        </span>
      )}
    </button>
  );
}

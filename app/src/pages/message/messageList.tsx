/*
 * Draws the message list from the store of a MessageList model and passes taps back to that model.
 * The page keeps no state of its own: a tap calls a model method, the method sets the store, and
 * useStore renders the result. Pulls go through the model's pull actions, and the page in turn
 * gives the model a way to scroll the list to its top.
 */
import { useEffect, useMemo } from 'react';
import { EmptyState } from '../../ui/emptyState.tsx';
import { ListPull } from '../../frame/listPull.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { READ_STYLE, type ShownMessage } from '../../domain/message/messages.ts';
import { MessageList } from './messageListModel.ts';
import { Icon, type IconName } from '../../ui/icons.tsx';
import './message.css';

// The message centre: two filter buttons and the way to the message settings over the list.

export default function MessageListPage({ ctx }: { ctx: ViewContext }) {
  // Tied to ctx: a new model starts with page 1 and no filters, so creating one on each render
  // would lose both.
  const model = useMemo(() => new MessageList(ctx), [ctx]);
  const s = useStore(model.store);
  // Loads the first page once per model. This works even before a scroller is known, as toTop does
  // nothing until it is set.
  useEffect(() => {
    void model.reload();
  }, [model]);

  // The empty notice waits for s.loaded, so it can't flash up before the first reply. Its text
  // tells an empty message centre from filters that match nothing.
  return (
    <div className="page msg-list">
      <div className="msg-filters">
        <button
          type="button"
          className="msg-filter msg-type-filter"
          onClick={(e) => void model.chooseType(e.currentTarget)}
        >
          {s.typeLabel}
          <Icon name="chevron-down" size={14} />
        </button>
        <button
          type="button"
          className="msg-filter msg-read-filter"
          onClick={(e) => void model.chooseRead(e.currentTarget)}
        >
          {s.readLabel}
          <Icon name="chevron-down" size={14} />
        </button>
        <button
          type="button"
          className="msg-filter msg-settings"
          aria-label="消息设置"
          onClick={() => ctx.nav.showView(ctx.nav.preloadView('消息设置'))}
        >
          <Icon name="settings" size={18} />
        </button>
      </div>
      <ListPull
        actions={model.pull}
        className="msg-scroll"
        onScroller={(el) => {
          // Captures the current scroller for reload to use; with no element the call does
          // nothing.
          model.toTop = () => {
            if (el) el.scrollTop = 0;
          };
        }}
      >
        <ul className="msg-rows">
          {s.rows.map((row) => (
            <MessageRow key={row.UserMessageId} row={row} model={model} />
          ))}
        </ul>
        {s.loaded && s.rows.length === 0 && (
          <EmptyState
            name="messages"
            text={s.typeId === 0 && s.isRead === '' ? '暂无消息' : '没有符合筛选条件的消息'}
          />
        )}
      </ListPull>
    </div>
  );
}

function MessageRow({ row, model }: { row: ShownMessage; model: MessageList }) {
  // The style decides here just as it does in msgIsRead, so a row drawn as read is also one whose
  // tap sends nothing.
  const read = row.IsRreadStyle === READ_STYLE;
  // The delete button sits beside the body, not inside it, so a tap on it doesn't bubble into the
  // handler that marks the row read.
  return (
    <li
      className={`msg-row${read ? ' read' : ''}`}
      data-message-id={row.UserMessageId}
      data-type={row.MessageTypeId}
    >
      <div
        className="msg-body"
        role="button"
        tabIndex={0}
        onClick={() => void model.msgIsRead(row.UserMessageId)}
      >
        <div className="msg-type">
          {row.MessageTypeImg && <Icon name={row.MessageTypeImg as IconName} size={30} />}
          <span className="msg-type-name">{row.MessageTypeName}</span>
          <span className="msg-time">{row.MsgCreatTime}</span>
        </div>
        <div className="msg-title">{row.Title}</div>
        <div className="msg-text">{row.Message}</div>
      </div>
      <button
        type="button"
        className="msg-delete"
        aria-label="删除"
        onClick={() => void model.deleteMsg(row.UserMessageId)}
      >
        <Icon name="trash" size={20} />
      </button>
    </li>
  );
}

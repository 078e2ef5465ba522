/*
 * Draws the voice note screen from the state snapshot in a `VoiceNotes` model's store and hands
 * taps back to that model. The component keeps no state of its own: a tap calls a model method,
 * the method updates the store, and `useStore` renders the result. Recording, both lists and
 * playback share that one store, so the model must be started on mount and disposed on unmount.
 */
import { useEffect, useMemo } from 'react';
import { micOutline, stopCircleOutline } from 'ionicons/icons';
import { EmptyState } from '../../ui/emptyState.tsx';
import { iconSet } from '../../ui/maskIcon.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { localKey, VoiceNotes, PLAY, serverKey } from './voiceNotesModel.ts';
import './voiceNotes.css';

const Icon = iconSet({ mic: micOutline, stop: stopCircleOutline }, 20);

// "语音备忘": the record control with its panel, the local recordings, the notes on the server.

export default function VoiceNotesPage({ ctx }: { ctx: ViewContext }) {
  // A new `ctx` gives a new model with empty lists. The constructor only creates the store;
  // reading starts in the effect below.
  const model = useMemo(() => new VoiceNotes(ctx), [ctx]);
  const s = useStore(model.store);

  // `start` clears the closed flag that `dispose` sets, so the same memoized model works again if
  // the effect is rerun. Without the cleanup, the one-second recording timer and any playback
  // would outlive the page.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  // Labels and busy flags are looked up by key, so a note without an entry shows `PLAY` and is
  // enabled. A server note goes from `PLAY` to `DOWNLOADING` (disabled), then `STOP`, and back to
  // `PLAY` at the end. While one note plays, a tap on another note's button only stops the first;
  // a second tap is needed to start the other.
  const playButton = (key: string, src: string, download: boolean) => (
    <button
      type="button"
      className="k-btn outline small mic-play"
      disabled={s.busy[key] ?? false}
      onClick={() => void model.startPlay(key, src, download)}
    >
      {s.labels[key] ?? PLAY}
    </button>
  );

  // The empty-list texts wait for `localListed` and `serverListed`, because both lists start as
  // `[]`; a first read that fails leaves its flag false and shows no such text.
  return (
    <div className="page mic-page">
      <div className="mic-record">
        {s.recording ? (
          <div className="mic-panel" role="status">
            <span className="mic-dot" aria-hidden="true" />
            <span className="mic-time">{s.timeText}</span>
            <button type="button" className="k-btn danger mic-stop" onClick={() => void model.stopRecord()}>
              <Icon name="stop" />
              停止录音
            </button>
          </div>
        ) : (
          <button type="button" className="k-btn primary mic-start" onClick={() => model.startRecord()}>
            <Icon name="mic" />
            开始录音
          </button>
        )}
      </div>

      <h2 className="k-heading mic-heading">本地录音</h2>
      <ul className="k-card mic-list mic-local">
        {s.local.map((n) => (
          <li key={n.src} className="mic-item">
            <div className="mic-info">
              <span className="mic-name">{n.name}</span>
              <span className="mic-meta">
                {n.Creater} {n.createTime}
              </span>
            </div>
            <div className="mic-actions">
              {playButton(localKey(n), n.src, false)}
              <button
                type="button"
                className="k-btn small mic-upload"
                onClick={() => void model.toUploadLocalMic(n)}
              >
                上传
              </button>
              <button
                type="button"
                className="k-btn danger small mic-delete"
                onClick={() => void model.toDeleteLocalMic(n)}
              >
                删除
              </button>
            </div>
          </li>
        ))}
      </ul>
      {s.localListed && s.local.length === 0 && (
        <EmptyState name="local-notes" compact text="还没有本地录音，点“开始录音”录一条" />
      )}

      <h2 className="k-heading mic-heading">服务器录音</h2>
      <ul className="k-card mic-list mic-server">
        {s.server.map((n) => (
          <li key={n.AudioId} className="mic-item">
            <div className="mic-info">
              <span className="mic-name">{n.AudioName}</span>
              <span className="mic-meta">{n.CreatedAt}</span>
            </div>
            <div className="mic-actions">
              {playButton(serverKey(n), n.AudioPath, true)}
              <button
                type="button"
                className="k-btn danger small mic-delete"
                onClick={() => void model.toDeleteServerMic(n.AudioId)}
              >
                删除
              </button>
            </div>
          </li>
        ))}
      </ul>
      {s.serverListed && s.server.length === 0 && (
        <EmptyState name="server-notes" compact text="服务器上还没有录音，上传的本地录音会列在这里" />
      )}
    </div>
  );
}

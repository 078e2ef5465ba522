/*
 * Draws a button that listens for a spoken amount, turns the phrase into number text and hands it
 * to the caller, or shows a toast when no amount was heard.
 */
import { micOutline } from 'ionicons/icons';
import { spokenNumber } from '../../domain/calc/spokenNumber.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { maskIcon } from '../../ui/maskIcon.tsx';
import { useVoiceInput } from '../../frame/voiceInput.ts';

/**
 * Keyed by the error's message; any other error gets the general text below.
 */
const FAILURES: Record<string, string> = {
  'not-allowed': '请允许使用麦克风后再试',
  'service-not-allowed': '请允许使用麦克风后再试',
  'audio-capture': '没有找到麦克风',
  network: '语音识别需要网络连接',
};

/** A microphone button that fills its field with the amount spoken. */
export function VoiceButton({
  ctx,
  name,
  onText,
}: {
  ctx: ViewContext;
  name: string;
  onText: (t: string) => void;
}) {
  const voice = useVoiceInput(
    ctx,
    (phrase) => {
      // Null means the phrase held no amount: the field keeps its value and the toast repeats what
      // was heard.
      const text = spokenNumber(phrase);
      if (text === null) return ctx.toast(`没有听出金额：${phrase}`);
      onText(text);
    },
    (err) => FAILURES[err instanceof Error ? err.message : ''] ?? '语音输入暂不可用',
  );
  // Without voice input no button is drawn.
  if (!voice) return null;
  const { listening, tap } = voice;
  return (
    <button
      type="button"
      className={`calc-voice${listening ? ' listening' : ''}`}
      data-voice={name}
      aria-label={listening ? '停止语音输入' : '语音输入'}
      onClick={tap}
    >
      <span className="calc-voice-icon" style={maskIcon(micOutline, 20)} />
    </button>
  );
}

import { useState } from 'react';
import { platform } from '../platform/index.ts';
import type { ViewContext } from './viewContext.ts';

const UNAVAILABLE = '语音输入暂不可用';

export interface VoiceInput {
  listening: boolean;
  /** Listens for one phrase, or stops listening when it already does. */
  tap(): void;
}

/**
 * A field's voice input: each phrase heard goes to `onPhrase`, a phrase not heard and a failure
 * become toasts. Null where the runtime cannot listen, so no control is shown.
 */
export function useVoiceInput(
  ctx: ViewContext,
  onPhrase: (phrase: string) => void,
  failureText: (err: unknown) => string = () => UNAVAILABLE,
): VoiceInput | null {
  const [listening, setListening] = useState(false);
  const speech = platform().speech;
  if (!speech) return null;
  const tap = () => {
    if (listening) return speech.stop();
    setListening(true);
    speech.listen('zh-CN').then(
      (phrase) => {
        setListening(false);
        if (phrase === null) return ctx.toast('没有听清，请再说一遍');
        onPhrase(phrase);
      },
      (err: unknown) => {
        setListening(false);
        ctx.toast(failureText(err));
      },
    );
  };
  return { listening, tap };
}

// The pinyin library is loaded the first time a name needs its keys, never on the first screen.

/** Syllables of each character of a name, in order. */
export type Syllables = (name: string) => string[];

let loading: Promise<Syllables> | null = null;

/** The syllables of a name's characters, surnames read as surnames (曾 zeng, 单 shan, 仇 qiu). */
export function loadSyllables(): Promise<Syllables> {
  loading ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (name: string) =>
        pinyin(name, { toneType: 'none', type: 'array', surname: 'head' }),
  );
  return loading;
}

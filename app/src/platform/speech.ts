/**
 * Speech to text for text fields. Only some runtimes have it; where one has none the platform
 * leaves `speech` out and the fields show no voice control.
 */
export interface SpeechInput {
  /**
   * Listens for one phrase in the given language (e.g. "zh-CN"). Gives its text, or null when
   * nothing was heard or listening was stopped; rejects with the recogniser's reason
   * ("not-allowed", "network", ...) when it fails.
   */
  listen(lang: string): Promise<string | null>;
  stop(): void;
}

import { DEFAULT_SETTINGS, appSettingsOf } from '@kestrin/protocol/settings';

// Unit tests see the default build-time settings.
(globalThis as unknown as { __APP_SETTINGS__: unknown }).__APP_SETTINGS__ = appSettingsOf({
  ...DEFAULT_SETTINGS,
});

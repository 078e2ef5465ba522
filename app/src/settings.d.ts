/**
 * Types the global settings constant for the compiler, emitting no code.
 */
declare const __APP_SETTINGS__: import('@kestrin/protocol/settings').AppSettings;

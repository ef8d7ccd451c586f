// What other features use of the account screens: how the app configuration reads.
export { settingsFromReply } from './settings_rules';
export type { SettingsValues } from './settings_rules';
export { applyFallDetectionConfiguration } from './fall_detection_configuration';

import { isJsonRecord } from '../../lib/json_record';
import { jsonText } from '../../lib/text';
import type { AppConfigurationUpdate } from '../../api/rest_service';
import { groupCodes } from '../../api/roles';

// How the settings screen reads the backend's app configuration and what it sends back.

/** A configuration switch is on only for the text "1", the number 1 and the boolean true. */
export function isSwitchOn(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

export type SettingsValues = { fallDetection: boolean; checkIn: boolean; raiseAlertTime: string };

/** The screen's values from a configuration reply; its `data` member, or nothing when absent. */
export function settingsFromReply(reply: unknown): SettingsValues {
  const data = isJsonRecord(reply) && isJsonRecord(reply['data']) ? reply['data'] : {};
  return {
    fallDetection: isSwitchOn(data['fall_detection']),
    checkIn: isSwitchOn(data['check_in_feature']),
    raiseAlertTime: jsonText(data['raise_alert_time']) ?? '',
  };
}

/** The update request, members in their order; the time as typed. */
export function configurationUpdate(
  userId: string,
  group: string,
  values: SettingsValues,
): AppConfigurationUpdate {
  return {
    userid: userId,
    group,
    fall_detection: values.fallDetection ? '1' : '0',
    check_in_feature: values.checkIn ? '1' : '0',
    raise_alert_time: values.raiseAlertTime,
  };
}

/**
 * Fall detection runs on the device only for a patient who switched it on. Only the backend's patient code
 * counts: a locally registered account (role word) keeps no configuration there.
 */
export function deviceRunsFallDetection(group: string, fallDetection: boolean): boolean {
  return group === groupCodes.patient && fallDetection;
}

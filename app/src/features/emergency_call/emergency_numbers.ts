import { AlertsClient } from '../../api/alerts_client';
import { log } from '../../lib/log';
import { platform } from '../../platform';

// The numbers a patient can always call herself: the clinic's and the local emergency number. They are
// kept on the device whenever the backend names them, so that they are there when the backend is not.

export type EmergencyNumbers = { clinicPhone: string; emergencyNumber: string };

export const CLINIC_PHONE_KEY = 'clinic_phone';
export const EMERGENCY_NUMBER_KEY = 'emergency_number';
/** Until a backend has named one: the number most of the clinic's patients dial. */
export const DEFAULT_EMERGENCY_NUMBER = '911';

export async function storedEmergencyNumbers(): Promise<EmergencyNumbers> {
  try {
    const preferences = await platform().preferences.getInstance();
    return {
      clinicPhone: preferences.getText(CLINIC_PHONE_KEY) ?? '',
      emergencyNumber: preferences.getText(EMERGENCY_NUMBER_KEY) || DEFAULT_EMERGENCY_NUMBER,
    };
  } catch {
    return { clinicPhone: '', emergencyNumber: DEFAULT_EMERGENCY_NUMBER };
  }
}

/** Keeps the numbers the backend named; an empty one leaves the stored one as it was. */
export async function storeEmergencyNumbers(numbers: Partial<EmergencyNumbers>): Promise<void> {
  try {
    const preferences = await platform().preferences.getInstance();
    if (numbers.clinicPhone) await preferences.setText(CLINIC_PHONE_KEY, numbers.clinicPhone);
    if (numbers.emergencyNumber) await preferences.setText(EMERGENCY_NUMBER_KEY, numbers.emergencyNumber);
  } catch (error) {
    log.warn('Could not keep the emergency numbers: ', error);
  }
}

/** Reads the numbers from the backend's settings and keeps them; a backend without them changes nothing. */
export async function rememberEmergencyNumbers(alerts = new AlertsClient()): Promise<void> {
  try {
    const settings = await alerts.getSettings();
    if (settings) await storeEmergencyNumbers(settings);
  } catch (error) {
    log.warn('Could not read the emergency numbers: ', error);
  }
}

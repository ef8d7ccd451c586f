// What other features use of emergency calls: how an alert reads, and the numbers kept on the device.
export { escalationText, outcomeText, reasonText } from './alert_texts';
export { rememberEmergencyNumbers } from './emergency_numbers';

// What other features use of emergency calls: how an alert reads.
export { escalationText, outcomeText, reasonText } from './alert_texts';

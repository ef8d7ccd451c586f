import { jsonHeaders } from './rest_request';
import * as account from './rest/account';
import * as ambulance from './rest/ambulance';
import * as clinical from './rest/clinical';
import * as emergency from './rest/emergency';

export type { AppConfigurationUpdate } from './rest/account';
export type { AlertDetails, CallType, LocationReport } from './rest/emergency';

/**
 * The backend client: one operation per endpoint, kept in one module per area as the backend keeps its
 * resources, and gathered here so that callers reach every endpoint through one service. It holds no
 * state, so the registry's instance and one a screen makes for itself behave alike.
 */
export class RestService {
  /** The header map of GET and JSON requests. */
  getHeaders(): Record<string, string> {
    return jsonHeaders();
  }

  // Account and configuration.
  readonly setupKey = account.setupKey;
  readonly updateFcmToken = account.updateFcmToken;
  readonly clearFcmToken = account.clearFcmToken;
  readonly getUserInfo = account.getUserInfo;
  readonly getProfileData = account.getProfileData;
  readonly saveProfile = account.saveProfile;
  readonly getConfigurationDetails = account.getConfigurationDetails;
  readonly updateAppConfiguration = account.updateAppConfiguration;
  readonly generateMembershipCard = account.generateMembershipCard;
  readonly getImgAccessKey = account.getImgAccessKey;

  // Clinical.
  readonly getAppointments = clinical.getAppointments;
  readonly scheduleAppointment = clinical.scheduleAppointment;
  readonly getAppointmentBlocks = clinical.getAppointmentBlocks;
  readonly getPatients = clinical.getPatients;
  readonly getProviders = clinical.getProviders;
  readonly getMeds = clinical.getMeds;
  readonly getMRefills = clinical.getMRefills;
  readonly askForRefill = clinical.askForRefill;
  readonly getMessages = clinical.getMessages;
  readonly sendMessage = clinical.sendMessage;

  // Emergency and location.
  readonly logEmergencyDetection = emergency.logEmergencyDetection;
  readonly getAllCallLog = emergency.getAllCallLog;
  readonly sendEmergencyHelpAlert = emergency.sendEmergencyHelpAlert;
  readonly sendPatientLocation = emergency.sendPatientLocation;
  readonly reportPatientLocation = emergency.reportPatientLocation;

  // Ambulance.
  readonly updateAmbulanceLocation = ambulance.updateAmbulanceLocation;
  readonly getAmbulances = ambulance.getAmbulances;
}

/*
 * Books an appointment, with the form shaped by the session's group. The session is read first; a
 * provider then gets the patient directory to pick from, and everyone else gets the provider
 * directory. The chosen day together with the provider, picked or the user himself, determines
 * which time blocks are fetched and offered. Submitting turns the choices into request fields,
 * sends them and closes the screen with true on success.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { ReactNode } from 'react';
import { errorText, shownErrorText } from '../../lib/errors';
import type { JsonRecord } from '../../lib/json_record';
import { LoadingView } from '../../ui/loading_view';
import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { readSessionIds } from '../../api/session_ids';
import { dayText } from '../../lib/text';
import { showErrorSnackBar, showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import { RestService } from '../../api/rest_service';
import { AppScaffold, CenteredMessage } from '../../ui/app_scaffold';
import { SendButton } from '../../ui/send_button';
import { showBlockDialog, showDateDialog } from '../../ui/choice_dialogs';
import { EntryPicker } from '../../ui/entry_picker';
import {
  appointmentFields,
  entryId,
  PATIENT_PAGE,
  patientEntry,
  PROVIDER_LIMIT,
  providerEntry,
} from './schedule_appointment_fields';
import { groupCodes } from '../../api/roles';

/**
 * `error` is set only by a failed load, which also leaves `records` empty. The picker is disabled
 * while `loading` is true or an error is present.
 */
type Directory = { records: JsonRecord[]; loading: boolean; error?: string };

/** A labelled field that opens a chooser on tap; it shows the choice or the placeholder. */
function ChooserField(props: {
  label: string;
  /**
   * Serves as the visible text and as the second half of the accessible name, so a chosen block is
   * announced as "Appointment Blocks *: 09:00".
   */
  shown: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Box>
      <Typography component="div" sx={{ fontWeight: 600, mb: 0.5 }}>
        {props.label}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        startIcon={props.icon}
        disabled={props.disabled}
        onClick={props.onClick}
        aria-label={`${props.label}: ${props.shown}`}
        sx={{ justifyContent: 'flex-start', minHeight: 56, fontSize: '1rem', textTransform: 'none' }}
      >
        {props.shown}
      </Button>
    </Box>
  );
}

/** A patient asks for an appointment with a provider; a provider (group "13") books one for a patient. */
export function ScheduleAppointmentScreen() {
  const isMounted = useMounted();
  // Stays undefined until the session is read. Until then the form is not rendered, because the
  // group decides which picker it has.
  const [session, setSession] = useState<{ group: string; userId: string } | undefined>(undefined);
  const [sessionError, setSessionError] = useState<string | undefined>(undefined);
  const [patients, setPatients] = useState<Directory>({ records: [], loading: false });
  // Counts entries shown, not loaded: the records are already here. With 120 patients it goes 50,
  // 100, 150, and at 150 the "Load more..." button disappears because no records are left to
  // reveal.
  const [patientsOffered, setPatientsOffered] = useState(PATIENT_PAGE);
  // Starts as loading, unlike `patients`, because `fetchProviders` does not set the flag itself.
  // Starting at false would enable an empty picker until the answer came.
  const [providers, setProviders] = useState<Directory>({ records: [], loading: true });
  const [patientEntryChosen, setPatientEntry] = useState<string | undefined>(undefined);
  const [providerEntryChosen, setProviderEntry] = useState<string | undefined>(undefined);
  const [date, setDate] = useState<Date | undefined>(undefined);
  const [blocks, setBlocks] = useState<string[]>([]);
  const [blocksLoading, setBlocksLoading] = useState(false);
  const [block, setBlock] = useState<string | undefined>(undefined);
  const [chiefComplaint, setChiefComplaint] = useState('');
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [pickerError, setPickerError] = useState<string | undefined>(undefined);
  // Only the newest block request may change the offer, however the answers arrive.
  const blocksGeneration = useRef(0);

  const isProvider = session?.group === groupCodes.provider;
  // The state keeps the whole "id|name" entry for the picker, and the id is cut out on each
  // render: "42|Ann Lee" gives "42".
  const providerId = providerEntryChosen ? entryId(providerEntryChosen) : undefined;
  const patientId = patientEntryChosen ? entryId(patientEntryChosen) : undefined;

  async function fetchPatients() {
    // Spreading the old value keeps the records while the flag changes.
    setPatients((p) => ({ ...p, loading: true }));
    try {
      const records = await get(RestService).getPatients('0', '0');
      // The count only: the list is patients' personal data, and a phone's console is readable over USB.
      log.debug('Fetched patients: ', records.length);
      // Replacing the whole object also removes any earlier error.
      if (isMounted()) setPatients({ records, loading: false });
    } catch {
      if (isMounted()) setPatients({ records: [], loading: false, error: 'Failed to load patients' });
    }
  }

  async function fetchProviders() {
    try {
      const records = await get(RestService).getProviders();
      if (isMounted()) setProviders({ records, loading: false });
    } catch {
      if (isMounted()) setProviders({ records: [], loading: false, error: 'Failed to load providers' });
    }
  }

  // Takes both values as arguments because the callers have just set one of them in state, and the
  // variables in this render still hold the old one.
  async function fetchBlocks(forProvider: string | undefined, forDate: Date | undefined) {
    // Blocks depend on both choices, so a patient who picks a provider before a date gets no
    // request yet; picking the date starts it.
    if (!forProvider || !forDate) {
      log.info('Provider or date not selected');
      return;
    }
    // Each request remembers its own number. If the date changes twice, requests 1 and 2 are under
    // way; should 2 answer first, the later answer to 1 finds the counter at 2 and is ignored.
    const mine = ++blocksGeneration.current;
    setBlocksLoading(true);
    try {
      const { userId } = await readSessionIds();
      const offered = await get(RestService).getAppointmentBlocks(dayText(forDate), forProvider, userId);
      if (isMounted() && mine === blocksGeneration.current) {
        setBlocks(offered);
        // The earlier choice may not exist among the new blocks, so it has to be made again.
        setBlock(undefined);
      }
    } catch (error) {
      log.error('Error fetching blocks: ' + errorText(error));
    } finally {
      // An outdated request must not end the spinner while the newer one is still running.
      if (isMounted() && mine === blocksGeneration.current) setBlocksLoading(false);
    }
  }

  async function loadUserGroup() {
    const ids = await readSessionIds();
    if (!isMounted()) return;
    // Set before the directory loads, so the form appears at once with its picker disabled instead
    // of waiting for the list.
    setSession({ group: ids.group, userId: ids.userId });
    // Just the directory this group picks from is requested. Both fetch methods turn their own
    // failures into directory state, so a failed load does not reject here.
    if (ids.group === groupCodes.provider) await fetchPatients();
    else await fetchProviders();
  }

  useEffect(() => {
    // What arrives here is a failed session read, which replaces the whole form with an error
    // text.
    void loadUserGroup().catch((error: unknown) => {
      log.error('Reading the session failed: ' + errorText(error));
      if (isMounted()) setSessionError(shownErrorText(error));
    });
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A provider has no provider picker and books himself, so his own blocks are the ones offered.
  const blocksProvider = isProvider ? session?.userId || undefined : providerId;

  async function chooseDate() {
    const picked = await showDateDialog(date);
    // A dialog closed without a choice leaves the date and the offered blocks as they were.
    if (!picked || !isMounted()) return;
    setDate(picked);
    // Passes `picked` because `date` keeps its old value until the next render.
    void fetchBlocks(blocksProvider, picked);
  }

  async function chooseBlock() {
    const chosen = await showBlockDialog(blocks, block);
    // Dismissing the dialog keeps the block chosen before.
    if (chosen && isMounted()) setBlock(chosen);
  }

  async function submit() {
    if (!session) return;
    // The group decides which choice is required: a provider must name a patient, anyone else a
    // provider. The user's own side of the booking comes from the session.
    const missing = isProvider
      ? patientId
        ? undefined
        : 'Select patient'
      : providerId
        ? undefined
        : 'Select provider';
    // Set on every attempt, so a message from an earlier one is cleared once the choice is made.
    setPickerError(missing);
    if (missing || !date) return;
    setSubmitting(true);
    try {
      // Both ids are passed as they stand, and the group decides which one is replaced by the user
      // id. For group "13", user "me" and patient "pat", `providerId` is undefined here, yet the
      // request carries "pat" as patient and "me" as provider.
      const fields = appointmentFields({
        group: session.group,
        userId: session.userId,
        patientId,
        providerId,
        date: dayText(date),
        block,
        chiefComplaint,
        comment,
      });
      await get(RestService).scheduleAppointment(fields);
      showSnackBar('Appointment scheduled successfully!', { color: 'success' });
      // The success message appears even if the user has left, but popping then would close a
      // different screen.
      if (isMounted()) navigator().pop(true);
    } catch (error) {
      showErrorSnackBar('Failed to schedule appointment: ', error);
    } finally {
      if (isMounted()) setSubmitting(false);
    }
  }

  // This early return has to stay below all the hooks, since React needs them to run in the same
  // order on each render.
  if (!session) {
    return (
      <AppScaffold title="Schedule Appointment" back>
        {sessionError ? <CenteredMessage role="alert" text={'Error: ' + sessionError} /> : <LoadingView />}
      </AppScaffold>
    );
  }

  // The other directory is never loaded in this session, so its initial state does not matter
  // here.
  const directory = isProvider ? patients : providers;
  // Slicing before mapping builds entries just for the records on offer. The patient limit grows
  // with "Load more...", while the provider limit is fixed.
  const entries = isProvider
    ? patients.records.slice(0, patientsOffered).map(patientEntry)
    : providers.records.slice(0, PROVIDER_LIMIT).map(providerEntry);

  return (
    <AppScaffold title="Schedule Appointment" back>
      <Card sx={{ m: 1.5 }} elevation={2}>
        <CardContent
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          <EntryPicker
            label={isProvider ? 'Patient' : 'Provider'}
            placeholder={isProvider ? 'Select patient' : 'Select provider'}
            entries={entries}
            value={isProvider ? patientEntryChosen : providerEntryChosen}
            disabled={directory.loading || directory.error !== undefined}
            error={pickerError}
            onChange={(entry) => {
              // Any change of the choice removes the message left by a failed submit.
              setPickerError(undefined);
              // A patient choice ends here, because a provider's blocks are his own and do not
              // depend on the patient.
              if (isProvider) {
                setPatientEntry(entry);
                return;
              }
              setProviderEntry(entry);
              // Uses the new `entry` rather than `providerId`, which still belongs to the previous
              // choice. A cleared picker passes undefined, and then no request is sent.
              void fetchBlocks(entry ? entryId(entry) : undefined, date);
            }}
          />
          {isProvider && patientsOffered < patients.records.length ? (
            <Button
              onClick={() => setPatientsOffered((n) => n + PATIENT_PAGE)}
              sx={{ alignSelf: 'flex-start', minHeight: 48, textTransform: 'none', fontSize: '1rem' }}
            >
              Load more...
            </Button>
          ) : null}
          <ChooserField
            label="Select Date"
            shown={date ? dayText(date) : 'Select Date'}
            icon={<CalendarMonthIcon />}
            onClick={() => void chooseDate()}
          />
          <ChooserField
            label="Appointment Blocks *"
            shown={block ?? 'Select Appointment Block'}
            icon={
              blocksLoading ? <CircularProgress size={18} aria-label="Loading blocks" /> : <ScheduleIcon />
            }
            disabled={blocksLoading || blocks.length === 0}
            onClick={() => void chooseBlock()}
          />
          <TextField
            label="Chief Complaint"
            multiline
            rows={2}
            value={chiefComplaint}
            onChange={(event) => setChiefComplaint(event.target.value)}
          />
          <TextField
            label="Comment"
            multiline
            rows={2}
            value={comment}
            onChange={(event) => setComment(event.target.value)}
          />
          <SendButton label="Request Appointment" sending={submitting} sx={{ borderRadius: 6 }} />
        </CardContent>
      </Card>
    </AppScaffold>
  );
}

/*
 * Lets the user write a message to one recipient and sends it to the backend. On opening, the
 * session gives the sender's group and id, the group decides which recipient lists are loaded, and
 * the form appears once loading has ended, even if it failed. The chosen recipient type selects a
 * row of the pickers table, which ties together the list to show, the field label and the error
 * text. Submitting validates first, then sends, and a success closes the screen with the result
 * true.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Collapse from '@mui/material/Collapse';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import { errorText } from '../../lib/errors';
import type { JsonRecord } from '../../lib/json_record';
import { LoadingView } from '../../ui/loading_view';
import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { readSessionIds } from '../../api/session_ids';
import { showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import { RestService } from '../../api/rest_service';
import { AppScaffold } from '../../ui/app_scaffold';
import { SendButton } from '../../ui/send_button';
import {
  messageFields,
  recipientEntry,
  recipientListsOf,
  recipientTypes,
  senderIdText,
} from './message_fields';
import type { RecipientList, RecipientType } from './message_fields';

/**
 * Holds an array for each list name, so a list that was not loaded for this sender is empty rather
 * than undefined and its length can be read directly.
 */
type Lists = Record<RecipientList, JsonRecord[]>;

/**
 * Maps a recipient type to its list name and texts. The satisfies clause makes the compiler demand
 * an entry for each RecipientType, while as const keeps the list names as literals that can index
 * Lists.
 */
const pickers = {
  Provider: { list: 'providers', label: 'Select Provider *', missing: 'Please select a provider' },
  Patient: { list: 'patients', label: 'Select Patient *', missing: 'Please select a patient' },
  Ambulance: { list: 'ambulances', label: 'Select Ambulance *', missing: 'Please select an ambulance' },
} as const satisfies Record<RecipientType, { list: RecipientList; label: string; missing: string }>;

/**
 * Type and recipient are undefined until chosen, whereas the text fields start as empty strings;
 * validate tests them accordingly.
 */
type Form = { type?: RecipientType; recipient?: string; title: string; message: string };
type Errors = Partial<Record<'type' | 'recipient' | 'title' | 'message', string>>;

/**
 * Builds a fresh object holding only the fields that failed, so a valid form gives an object with
 * no keys. sendMessage relies on that when it counts the keys.
 */
function validate(form: Form): Errors {
  const errors: Errors = {};
  // The recipient is checked only once a type is known, because its message comes from that type's
  // picker. With nothing chosen, the user sees the type error alone.
  if (!form.type) errors.type = 'Please select recipient type';
  else if (!form.recipient) errors.recipient = pickers[form.type].missing;
  if (form.title === '') errors.title = 'Please enter a title';
  if (form.message === '') errors.message = 'Please enter a message';
  return errors;
}

/**
 * Picks the backend call for a list name; anything other than providers or patients falls through
 * to ambulances. Mind the arguments: getProviders takes one object, the other two take the group
 * first and then the sender id.
 */
async function loadList(list: RecipientList, group: string, senderId: string): Promise<JsonRecord[]> {
  const rest = get(RestService);
  if (list === 'providers') return rest.getProviders({ userid: senderId, group });
  if (list === 'patients') return rest.getPatients(group, senderId);
  return rest.getAmbulances(group, senderId);
}

// An empty drop-down would look broken; it says that there is nobody to choose.
const noRecipientsText = 'No recipients of this kind';

/** A new message to a patient, a provider or an ambulance crew; who may be chosen depends on the sender. */
export function ComposeMessageScreen() {
  const isMounted = useMounted();
  // The id '0' stands in until the session is read, the same value used below for a missing stored
  // id.
  const [sender, setSender] = useState({ group: '', id: '0' });
  const [lists, setLists] = useState<Lists>({ providers: [], patients: [], ambulances: [] });
  const [form, setForm] = useState<Form>({ title: '', message: '' });
  const [errors, setErrors] = useState<Errors>({});
  // Stays false until the first submit, so the user is not shown errors while filling in the form
  // for the first time.
  const [validated, setValidated] = useState(false);
  // Starts as true so that the first render already shows progress instead of a form with empty
  // pickers.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<{ error?: string; success?: string }>({});

  // Loads the session and then the lists one by one. The screen may be closed during any of the
  // awaits, so state is set only while it is still mounted.
  async function fetchUserAndRecipients() {
    setLoading(true);
    try {
      const stored = await readSessionIds();
      // An empty stored id becomes '0' before it is normalised; senderIdText turns '007' into '7'
      // and 'abc' into '0'.
      const ids = { group: stored.group, id: senderIdText(stored.userId || '0') };
      if (isMounted()) setSender(ids);
      // Group '16' loads providers and then ambulances. If the second request fails, the providers
      // already stored stay usable and the error text is shown above the form. A group with no
      // lists, such as '15', skips the loop.
      for (const list of recipientListsOf(ids.group)) {
        // Uses the local ids, not the sender state: a state change becomes visible only in a later
        // render, so sender would still hold its initial values here.
        const records = await loadList(list, ids.group, ids.id);
        // Merges into the latest state through the updater function. This closure belongs to the
        // first render, so spreading its own lists value would wipe the providers when the
        // ambulances arrive.
        if (isMounted()) setLists((old) => ({ ...old, [list]: records }));
      }
    } catch (error) {
      log.error('Error loading recipients: ' + errorText(error));
      if (isMounted()) setStatus({ error: 'Failed to load recipients.' });
    } finally {
      if (isMounted()) setLoading(false);
    }
  }

  useEffect(() => {
    void fetchUserAndRecipients();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Applies a partial change to the form of the current render. Fields that change together must
  // go into one call, as type and recipient do, because a second call in the same render would
  // start from the old form and undo the first.
  const update = (change: Partial<Form>) => {
    const next = { ...form, ...change };
    setForm(next);
    // Checks next rather than form, which still has the old values at this point; after a first
    // submit, an error thus disappears as soon as its field is filled.
    if (validated) setErrors(validate(next));
  };

  // Validates, sends and reports the outcome. On failure the form keeps its contents and the
  // screen stays open, so the user can submit again.
  async function sendMessage() {
    const found = validate(form);
    setErrors(found);
    setValidated(true);
    // A missing type is already among the errors; testing it again lets the compiler treat
    // form.type as defined when it indexes pickers below.
    if (Object.keys(found).length > 0 || !form.type) return;
    setSending(true);
    // Clears the result of an earlier attempt, which also folds the status line away while the new
    // one runs.
    setStatus({});
    // The list name decides which one of the three id arguments receives the recipient; the other
    // two are undefined. For 'patients', only patientId is set.
    const chosen = pickers[form.type].list;
    try {
      const sent = await get(RestService).sendMessage(
        messageFields({
          group: sender.group,
          senderId: sender.id,
          providerId: chosen === 'providers' ? form.recipient : undefined,
          patientId: chosen === 'patients' ? form.recipient : undefined,
          ambulanceId: chosen === 'ambulances' ? form.recipient : undefined,
          title: form.title,
          comment: form.message,
        }),
      );
      // Leaves without a message or a pop if the screen was closed meanwhile, since a pop then
      // would act on whatever page is on top. The finally block still runs.
      if (!isMounted()) return;
      // A falsy reply is a failure that did not throw, so it gets the same text as the catch block
      // but no log entry.
      if (sent) {
        setStatus({ success: 'Message sent.' });
        showSnackBar('Message sent successfully!', { color: 'success' });
        // Passes true as the page's result.
        navigator().pop(true);
      } else {
        setStatus({ error: 'Error sending message.' });
      }
    } catch (error) {
      log.error('Sending the message failed: ' + errorText(error));
      if (isMounted()) setStatus({ error: 'Error sending message.' });
    } finally {
      if (isMounted()) setSending(false);
    }
  }

  // Undefined until a type is chosen, which keeps the recipient field out of the form.
  const picker = form.type ? pickers[form.type] : undefined;
  // An error wins over a success text; with neither, the value is undefined and the status line is
  // collapsed.
  const statusText = status.error ?? status.success;
  return (
    <AppScaffold title="Compose Message" back>
      <Box sx={{ flex: 1, bgcolor: '#F5F5F5', p: 1.5 }}>
        {loading ? (
          <LoadingView />
        ) : (
          <Card elevation={2}>
            <CardContent
              component="form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a page, losing
                // the screen's state.
                event.preventDefault();
                void sendMessage();
              }}
              sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar sx={{ bgcolor: '#E3F2FD', color: 'primary.main' }}>
                  <EditIcon />
                </Avatar>
                <Typography variant="h6" component="h2">
                  New Message
                </Typography>
              </Box>
              <Collapse in={statusText !== undefined} timeout={300}>
                <Box
                  role="status"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    color: status.error ? '#C62828' : '#1B5E20',
                  }}
                >
                  {status.error ? <ErrorIcon /> : <CheckCircleIcon />}
                  <Typography sx={{ fontSize: '1rem' }}>{statusText}</Typography>
                </Box>
              </Collapse>
              <TextField
                select
                label="Select Option *"
                value={form.type ?? ''}
                error={Boolean(errors.type)}
                helperText={errors.type}
                // A new type clears the recipient chosen for the old one.
                onChange={(event) =>
                  update({ type: event.target.value as RecipientType, recipient: undefined })
                }
              >
                {recipientTypes.map((type) => (
                  <MenuItem key={type} value={type} sx={{ minHeight: 48 }}>
                    {type}
                  </MenuItem>
                ))}
              </TextField>
              {picker ? (
                <TextField
                  select
                  label={picker.label}
                  value={form.recipient ?? ''}
                  error={Boolean(errors.recipient)}
                  helperText={
                    errors.recipient ?? (lists[picker.list].length === 0 ? noRecipientsText : undefined)
                  }
                  onChange={(event) => update({ recipient: event.target.value })}
                >
                  {lists[picker.list].length === 0 ? (
                    <MenuItem disabled value="" sx={{ minHeight: 48 }}>
                      {noRecipientsText}
                    </MenuItem>
                  ) : null}
                  {lists[picker.list].map((record, index) => {
                    // Supplies the option's value, which becomes form.recipient, and its label. A
                    // provider with prid '5' and id '6' is stored as '5'.
                    const entry = recipientEntry(picker.list, record);
                    return (
                      <MenuItem key={index} value={entry.value} sx={{ minHeight: 48 }}>
                        {entry.label}
                      </MenuItem>
                    );
                  })}
                </TextField>
              ) : null}
              <TextField
                label="Title"
                value={form.title}
                error={Boolean(errors.title)}
                helperText={errors.title}
                onChange={(event) => update({ title: event.target.value })}
              />
              <TextField
                label="Message *"
                multiline
                rows={4}
                value={form.message}
                error={Boolean(errors.message)}
                helperText={errors.message}
                onChange={(event) => update({ message: event.target.value })}
              />
              <SendButton label="Send Message" sending={sending} />
            </CardContent>
          </Card>
        )}
      </Box>
    </AppScaffold>
  );
}

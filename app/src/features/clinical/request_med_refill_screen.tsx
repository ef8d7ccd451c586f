/*
 * Lets the user choose a medication, enter a reason and send both as a refill request. Opening the
 * screen loads the medications once; submitting checks the input, reads the session ids again and
 * posts the fields. Loading and saving share one busy flag, and state changes after an await are
 * guarded by a mounted check. A saved request closes the screen with true, while a refused or
 * failed one leaves the form filled in for another try.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { errorText } from '../../lib/errors';
import { LoadingView } from '../../ui/loading_view';
import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { readSessionIds } from '../../api/session_ids';
import { showErrorSnackBar, showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import { RestService } from '../../api/rest_service';
import { fetchMedications } from '../../api/record_lists';
import type { Medication } from '../../api/refill';
import { AppScaffold } from '../../ui/app_scaffold';
import { SendButton } from '../../ui/send_button';

/** A patient picks one of his medications and says why he needs more; closes with true once saved. */
export function RequestMedRefillScreen() {
  const isMounted = useMounted();
  const [meds, setMeds] = useState<Medication[]>([]);
  // Covers both the first load and the save. The loading view also requires an empty list, so
  // during a save the form stays visible: a medication can be chosen only once the list has
  // entries.
  const [busy, setBusy] = useState(false);
  // Undefined until something is picked; the field shows an empty text instead, which keeps it a
  // controlled input from the first render.
  const [medId, setMedId] = useState<string | undefined>(undefined);
  const [reason, setReason] = useState('');

  async function fetchMeds() {
    setBusy(true);
    try {
      const { userId, group } = await readSessionIds();
      const records = await fetchMedications(get(RestService), userId, group);
      // The answer may arrive after the user has left, and then it is dropped.
      if (isMounted()) setMeds(records);
    } catch (error) {
      // The picker stays empty; submitting then explains what is missing.
      log.warn('Loading medications failed: ' + errorText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  useEffect(() => {
    void fetchMeds();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function submit() {
    // The trimmed text is what gets checked and sent, so "  ran out " goes as "ran out" and a
    // reason of blanks counts as missing.
    const text = reason.trim();
    // This also stops a submit after a failed load, when there was nothing to pick and `medId` is
    // still undefined.
    if (!medId || text === '') {
      showSnackBar('Please select a medication and enter a reason.', { color: 'error' });
      return;
    }
    setBusy(true);
    try {
      // `uid` is needed here in addition to the two ids the list request uses.
      const { userId, uid, group } = await readSessionIds();
      const saved = await get(RestService).askForRefill(
        new Map([
          ['userid', userId],
          // Spelled with a capital D, unlike the list request's `entityId`: the backend reads it so.
          ['entityID', uid],
          ['group', group],
          ['text', text],
          ['med_id', medId],
        ]),
      );
      // Once the user has left, a pop would close whichever screen is now on top, so the rest is
      // skipped.
      if (!isMounted()) return;
      setBusy(false);
      // An answer of false is a refusal without an exception: the screen stays open and the input
      // is kept.
      if (saved) {
        showSnackBar('Medication Refill Saved Successfully!', { color: 'success' });
        navigator().pop(true);
      } else {
        showSnackBar('Error saving medication refill.', { color: 'error' });
      }
    } catch (error) {
      // The flag needs a mounted screen, but the error message is shown even if the user has
      // already left.
      if (isMounted()) setBusy(false);
      showErrorSnackBar('Error: ', error);
    }
  }

  return (
    <AppScaffold title="Request Medication Refill" back>
      {busy && meds.length === 0 ? (
        <LoadingView />
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}
        >
          <TextField
            select
            label="Select Medication"
            value={medId ?? ''}
            onChange={(event) => setMedId(event.target.value)}
          >
            {meds.map((med, index) => (
              <MenuItem key={index} value={med.id} sx={{ minHeight: 48 }}>
                {med.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Refill Reason"
            multiline
            rows={4}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          <SendButton label="Submit Request" sending={busy} />
        </Box>
      )}
    </AppScaffold>
  );
}

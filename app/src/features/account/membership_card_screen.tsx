/*
 * Asks the backend for the signed-in user's membership card when the screen mounts, and shows
 * progress, a failure text or the card's link. One `state` value drives the rendering: it begins
 * busy and ends as error or ready. Opening the card is a separate step on tap, which requests an
 * access key and hands the link with that key to the platform.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { LoadingView } from '../../ui/loading_view';
import { log } from '../../lib/log';
import { showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import { sessionKeys } from '../../api/user';
import { platform } from '../../platform';
import { RestService } from '../../api/rest_service';
import { AppScaffold, CenteredColumn, CenteredMessage } from '../../ui/app_scaffold';
import { cardAddress, cardLinkOf } from './membership_card_link';
import { useService } from '../../ui/use_service';

/**
 * The user id travels with the link so that the access key is requested for the same user the card
 * was generated for, without reading the session again.
 */
type CardState =
  | { kind: 'busy' }
  | { kind: 'error'; text: string }
  | { kind: 'ready'; link: string | undefined; userId: string; message: string };

/** Generates the signed-in user's membership card and opens it with a fresh access key. */
export function MembershipCardScreen() {
  const [state, setState] = useState<CardState>({ kind: 'busy' });
  const isMounted = useMounted();
  const rest = useService(RestService);

  // The work sits in an inner async function because an effect may return only a cleanup function
  // or nothing, not a promise.
  useEffect(() => {
    const getUserAndGenerateCard = async () => {
      setState({ kind: 'busy' });
      const store = await platform().preferences.getInstance();
      const userId = store.getText(sessionKeys.userId);
      // An empty stored id counts as signed out just like a missing one, and no card is requested.
      if (!userId) {
        if (isMounted()) setState({ kind: 'error', text: 'User not logged in.' });
        return;
      }
      // Stays undefined both when the request throws and when the reply has no `data.pdflink`, so
      // the two end in the same error text; only the first is logged.
      let link: string | undefined;
      try {
        link = cardLinkOf(await rest.generateMembershipCard(userId));
      } catch (error) {
        log.error('Membership card request failed: ', error);
      }
      // The user may have left while the request ran, and the state of a screen that is gone must
      // not be set.
      if (!isMounted()) return;
      if (link === undefined) setState({ kind: 'error', text: 'Problem generating membership card.' });
      else setState({ kind: 'ready', link, userId, message: 'Membership Card Generated Successfully!' });
    };
    void getUserAndGenerateCard();
  }, [isMounted, rest]);

  const link = state.kind === 'ready' ? state.link : undefined;
  const userId = state.kind === 'ready' ? state.userId : undefined;

  const openPdfWithAccessKey = async () => {
    if (link === undefined || userId === undefined) return;
    let key: unknown;
    try {
      // The key opens this user's cards only.
      const reply = await rest.getImgAccessKey(userId);
      key = reply?.['data'];
    } catch (error) {
      log.error('Access key request failed: ', error);
    }
    // A failed request and a reply without `data` both arrive here. The state is left alone, so
    // the link stays on screen and can be tapped again.
    if (key === undefined || key === null) {
      showSnackBar('Failed to get access key for PDF.', { color: 'error' });
      return;
    }
    // For example, link `card.pdf` and key `k1` open `card.pdf?key=k1`.
    void platform().urls.open(cardAddress(link, key));
  };

  return (
    <AppScaffold title="Membership Card" back>
      {state.kind === 'busy' ? <LoadingView label="Generating membership card" /> : null}
      {state.kind === 'error' ? (
        <CenteredMessage
          role="alert"
          text={state.text}
          textSx={{ color: 'error.main', fontSize: '1.15rem' }}
        />
      ) : null}
      {state.kind === 'ready' ? (
        <CenteredColumn sx={{ textAlign: 'center' }}>
          <DescriptionIcon aria-hidden sx={{ fontSize: 96, color: 'primary.main' }} />
          <Typography role="status" sx={{ fontWeight: 700, fontSize: '1.2rem' }}>
            {state.message}
          </Typography>
          {link !== undefined ? (
            <Link
              component="button"
              underline="always"
              onClick={() => void openPdfWithAccessKey()}
              sx={{ userSelect: 'text', wordBreak: 'break-all', fontSize: '1rem', minHeight: 48 }}
            >
              {link}
            </Link>
          ) : null}
          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={<OpenInNewIcon />}
            disabled={link === undefined}
            onClick={() => void openPdfWithAccessKey()}
            sx={{ minHeight: 52, maxWidth: 480 }}
          >
            Open Membership Card PDF
          </Button>
        </CenteredColumn>
      ) : null}
    </AppScaffold>
  );
}

/*
 * Loads one side of the signed-in user's messages and shows them as tappable cards. The `stat`
 * prop drives both the request and the title, while the fetch hook holds the result and hands its
 * state and a reload function to the shared list body. That body calls back for each message's
 * card, and tapping a card passes the whole message on to the detail screen.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { readSessionIds } from '../../api/session_ids';
import { useFetch } from '../../ui/use_fetch';
import { RestService } from '../../api/rest_service';
import { fetchMessages } from '../../api/record_lists';
import type { Message } from '../../api/message';
import { AppScaffold } from '../../ui/app_scaffold';
import { ClinicalListBody } from './clinical_list_body';

/** The backend answers the newest 200 messages; the last card of a full list says older ones are left out. */
const NEWEST_SHOWN = 200;

/**
 * Renders a list item, so it belongs inside a list element. The note about older messages sits
 * outside the tap area and does not open the message. With the limit at 200 it goes to the card at
 * index 199, so a list of 199, ending at index 198, never shows it.
 */
function MessageCard({ message, olderNotShown }: { message: Message; olderNotShown: boolean }) {
  return (
    <Card component="li" elevation={2}>
      <CardActionArea
        onClick={() => void navigator().push('message_detail', { message })}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, minHeight: 72 }}
      >
        <Avatar src="assets/images/user.png" alt="" sx={{ width: 48, height: 48 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: '1.05rem' }}>
              {message.heading.toUpperCase()}
            </Typography>
            <Typography sx={{ fontSize: '0.85rem', color: 'text.secondary', flexShrink: 0 }}>
              {message.createdOn}
            </Typography>
          </Box>
          <Typography
            sx={{
              fontSize: '1rem',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message.message}
          </Typography>
        </Box>
      </CardActionArea>
      {olderNotShown && (
        <Typography sx={{ px: 1.5, pb: 1.5, color: 'text.secondary' }}>
          Older messages are not shown.
        </Typography>
      )}
    </Card>
  );
}

export type MessagesListScreenProps = {
  /** "to" for the inbox, "from" for the outbox; sent to the backend as `val`. */
  stat: string;
};

/** The inbox or the outbox of the signed-in user. */
export function MessagesListScreen({ stat }: MessagesListScreenProps) {
  // The ids are read on every load, so a reload uses the session as it is then. Nothing is caught
  // here: a failed session read or request rejects and reaches `useFetch`.
  async function loadMessages(): Promise<Message[]> {
    const { userId, group } = await readSessionIds();
    return fetchMessages(get(RestService), userId, group, stat);
  }
  // `loadMessages` is a new function on each render; `stat` is the one prop its request depends
  // on, so it is what the dependency list names.
  const { state, reload } = useFetch(loadMessages, [stat]);
  // The prop is a plain string, so any value other than "to" gets the title Outbox.
  return (
    <AppScaffold title={stat === 'to' ? 'Inbox' : 'Outbox'} back>
      <ClinicalListBody
        state={state}
        reload={reload}
        emptyText="No messages found."
        renderItem={(message, index) => (
          <MessageCard key={index} message={message} olderNotShown={index === NEWEST_SHOWN - 1} />
        )}
      />
    </AppScaffold>
  );
}

/*
 * Renders one profile detail as an icon beside its label and value. `infoRowText` supplies the
 * finished text, including the dash for an empty value; the row's flags choose the font weight and
 * the line limit.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import BloodtypeIcon from '@mui/icons-material/Bloodtype';
import CakeIcon from '@mui/icons-material/Cake';
import HeightIcon from '@mui/icons-material/Height';
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import HomeIcon from '@mui/icons-material/Home';
import MedicationIcon from '@mui/icons-material/Medication';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import NoteIcon from '@mui/icons-material/StickyNote2';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import VerifiedIcon from '@mui/icons-material/VerifiedUser';
import WarningIcon from '@mui/icons-material/WarningAmber';
import WorkIcon from '@mui/icons-material/Work';
import { infoRowText } from './profile_rows';
import type { InfoRow, RowIcon } from './profile_rows';

/**
 * Typed by `RowIcon`, so a name added there does not compile until it has an icon here. The
 * elements are created once and shared by the rows.
 */
const icons: Record<RowIcon, ReactElement> = {
  phone: <PhoneIcon />,
  home: <HomeIcon />,
  note: <NoteIcon />,
  cake: <CakeIcon />,
  badge: <BadgeIcon />,
  work: <WorkIcon />,
  verified: <VerifiedIcon />,
  receipt: <ReceiptIcon />,
  height: <HeightIcon />,
  weight: <MonitorWeightIcon />,
  blood: <BloodtypeIcon />,
  allergy: <WarningIcon />,
  medication: <MedicationIcon />,
  history: <HistoryEduIcon />,
};

/** One detail of the profile: an icon, the label and the value (up to 6 lines when multi-line, else 2). */
export function ProfileInfoRow({ row }: { row: InfoRow }) {
  // The limit counts the label too. A filled multi-line value starts with a line break, so the
  // label takes the first line and five are left for the value. That break shows only because of
  // `pre-line`, and the limit works only together with the `-webkit-box` display, the vertical
  // orientation and the hidden overflow.
  const lines = row.multiline ? 6 : 2;
  return (
    <Box
      role="group"
      aria-label={row.label}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, py: 1.25, px: 2, minHeight: 48 }}
    >
      <Box aria-hidden sx={{ color: 'primary.main', pt: 0.25, display: 'flex' }}>
        {icons[row.icon]}
      </Box>
      <Typography
        sx={{
          fontSize: '1.05rem',
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        <Box component="span" sx={{ color: 'text.secondary' }}>
          {row.label}{' '}
        </Box>
        <Box component="span" sx={{ fontWeight: row.bold ? 700 : 400 }}>
          {infoRowText(row)}
        </Box>
      </Typography>
    </Box>
  );
}

import { Fragment, useCallback, useId, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { useWillPop } from '../../ui/navigator';
import { AppScaffold, CenteredMessage } from '../../ui/app_scaffold';
import { HiddenDescription } from '../../ui/hidden_description';
import { noRequestsMessage, categoryTitle } from './emergency_requests_helpers';
import type { RequestCategory } from './emergency_requests_helpers';

/** One big menu button: white icon and bold label on a coloured ground. */
export function requestButton(
  colour: string,
  icon: ReactNode,
  label: string,
  onPressed: () => void,
  description?: { id: string; text: string },
) {
  return (
    <Fragment key={label}>
      <Button
        variant="contained"
        onClick={onPressed}
        aria-describedby={description?.id}
        startIcon={icon}
        sx={{
          height: 100,
          width: '100%',
          bgcolor: colour,
          color: 'common.white',
          fontWeight: 700,
          fontSize: '1.15rem',
          borderRadius: 3,
          '& .MuiButton-startIcon svg': { fontSize: 36 },
          '&:hover': { bgcolor: colour, filter: 'brightness(0.92)' },
        }}
      >
        {label}
      </Button>
      {/* Outside the button, whose content is its name. */}
      {description ? <HiddenDescription {...description} /> : null}
    </Fragment>
  );
}

export type EmergencyRequestsViewProps = {
  /** Runs when a category is chosen, before it is shown; a screen with data starts its fetch here. */
  onCategoryChosen?: (category: RequestCategory) => void;
  /**
   * Draws a category instead of its message, when the screen has data for it. `backToMenu` returns to
   * the menu; the screen resets its own state with it.
   */
  renderCategory?: (category: RequestCategory, backToMenu: () => void) => ReactNode | undefined;
  /** Runs whenever the menu is shown again. */
  onBackToMenu?: () => void;
};

// Amber, green and red, in tones dark enough that the white labels stay readable (contrast of at least
// 4.5:1); the lighter #FFC233, #2ECC71 and #FF4B5C would leave white text hard to read.
const menu: readonly {
  colour: string;
  icon: ReactNode;
  label: string;
  category: RequestCategory;
  description?: string;
}[] = [
  { colour: '#9A6200', icon: <HourglassEmptyIcon />, label: 'PENDING REQUESTS', category: 'pending' },
  { colour: '#1E8449', icon: <CheckCircleOutlineIcon />, label: 'COMPLETED REQUESTS', category: 'completed' },
  {
    colour: '#D62839',
    icon: <CancelOutlinedIcon />,
    label: 'CANCEL REQUESTS',
    category: 'cancelled',
    // The label reads like an action; it only lists.
    description: 'Shows the cancelled requests; it cancels nothing',
  },
];

/** The one shape of the three emergency request screens: a category menu and a view per category. */
export function EmergencyRequestsView({
  onCategoryChosen,
  renderCategory,
  onBackToMenu,
}: EmergencyRequestsViewProps) {
  const [category, setCategory] = useState<RequestCategory | undefined>(undefined);
  const descriptionId = useId();

  const backToMenu = useCallback(() => {
    setCategory(undefined);
    onBackToMenu?.();
  }, [onBackToMenu]);

  // A back gesture inside a category returns to the menu, as the app bar's arrow does.
  useWillPop(
    useCallback(() => {
      if (category === undefined) return true;
      backToMenu();
      return false;
    }, [category, backToMenu]),
  );

  if (category !== undefined) {
    const custom = renderCategory?.(category, backToMenu);
    if (custom !== undefined) return <>{custom}</>;
    return (
      <AppScaffold title={categoryTitle(category)} back={backToMenu}>
        <CenteredMessage text={noRequestsMessage(category)} />
      </AppScaffold>
    );
  }

  return (
    <AppScaffold title="Emergency Requests" back>
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center', my: 1 }}>
          In Case of Emergency Requests
        </Typography>
        {menu.map((item) =>
          requestButton(
            item.colour,
            item.icon,
            item.label,
            () => {
              onCategoryChosen?.(item.category);
              setCategory(item.category);
            },
            item.description
              ? { id: `${descriptionId}-${item.category}`, text: item.description }
              : undefined,
          ),
        )}
      </Box>
    </AppScaffold>
  );
}

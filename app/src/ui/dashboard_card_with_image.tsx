import { useId } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { HiddenDescription } from './hidden_description';

export type DashboardCardWithImageProps = {
  /** Asset path of the picture, e.g. "assets/images/profile.png". */
  image: string;
  label: string;
  /** What the tile does, for screen readers, when its label does not say it. */
  description?: string;
  /** Runs on a tap of the whole card. Without it the tile is shown disabled. */
  onTap?: () => void;
  /**
   * "cell" fills the cell its grid gives it, with a ripple (provider and patient dashboards); "row" takes an
   * equal share of its row, at least 110 high (ambulance dashboard). Either label wraps freely.
   */
  variant?: 'cell' | 'row';
  /** Corner radius in pixels; 16 by default, the patient dashboard uses 10. */
  radius?: number;
};

/** A big tappable tile with a picture and a label. */
export function DashboardCardWithImage({
  image,
  label,
  description,
  onTap,
  variant = 'cell',
  radius = 16,
}: DashboardCardWithImageProps) {
  const descriptionId = useId();
  const disabled = !onTap;
  const cell = variant === 'cell';
  return (
    <Card
      elevation={2}
      sx={{
        borderRadius: `${radius}px`,
        height: cell ? '100%' : undefined,
        minHeight: cell ? undefined : 110,
        flex: cell ? undefined : '1 1 0',
        minWidth: 0,
        // A tile without an action yet looks inactive; disabled controls need not meet contrast rules,
        // but the label stays readable.
        opacity: disabled ? 0.55 : 1,
      }}
    >
      <CardActionArea
        onClick={onTap}
        disabled={disabled}
        aria-describedby={description ? descriptionId : undefined}
        disableRipple={!cell}
        sx={{
          height: '100%',
          minHeight: 48,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 1,
          borderRadius: `${radius}px`,
        }}
      >
        <Box
          component="img"
          src={image}
          alt=""
          width={40}
          height={40}
          sx={{ width: 40, height: 40, objectFit: 'contain' }}
        />
        <Typography
          component="span"
          sx={{
            mt: 1,
            color: 'text.primary',
            fontSize: cell ? '0.8125rem' : '0.875rem',
            fontWeight: 500,
            lineHeight: 1.25,
            textAlign: 'center',
            // The whole label stays readable: a long one wraps onto more lines instead of being cut off.
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Typography>
      </CardActionArea>
      {/* Outside the button, whose content is its name. */}
      {description ? <HiddenDescription id={descriptionId} text={description} /> : null}
    </Card>
  );
}

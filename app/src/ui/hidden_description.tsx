import Box from '@mui/material/Box';

/** Read by screen readers only; drawn in a 1 px box. */
export const visuallyHiddenSx = {
  border: 0,
  clip: 'rect(0 0 0 0)',
  height: '1px',
  margin: '-1px',
  overflow: 'hidden',
  padding: 0,
  position: 'absolute',
  whiteSpace: 'nowrap',
  width: '1px',
} as const;

/**
 * What a control does, for a screen reader, when its label is a feature's name that does not say it
 * ("Alexa Calling"); the control points at it with `aria-describedby={id}`.
 */
export function HiddenDescription({ id, text }: { id: string; text: string }) {
  return (
    <Box component="span" id={id} sx={visuallyHiddenSx}>
      {text}
    </Box>
  );
}

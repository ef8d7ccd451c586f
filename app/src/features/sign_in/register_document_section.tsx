/*
 * Renders one titled block with two ways to supply a document, choosing a file or capturing an
 * image. It holds no state of its own: the parent passes the names in and each button only calls
 * back, so a new name appears when the parent renders again with changed props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { shownDocumentName } from './register_helpers';
import type { DocumentNames } from './register_helpers';

export type DocumentSectionProps = {
  title: string;
  names: DocumentNames;
  onChoose: () => void;
  onCapture: () => void;
  onRemove: () => void;
};

/** One document of the sign-up form: a file from the device or a picture from the camera. */
export function DocumentSection({ title, names, onChoose, onCapture, onRemove }: DocumentSectionProps) {
  // A picked name wins over a captured one. With neither set this is undefined, which brings up
  // the "No file chosen" text and leaves out the remove button.
  const shown = shownDocumentName(names);
  // Each run of non-word characters becomes one hyphen, so "Gov Issued ID Back" gives
  // "doc-gov-issued-id-back". The section is labelled through this id, so titles on one page must
  // differ.
  const headingId = `doc-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}
    >
      <Typography id={headingId} component="h3" sx={{ fontWeight: 700, fontSize: '1.0625rem', mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          onClick={onChoose}
          aria-label={`Choose file for ${title}`}
          sx={{ minHeight: 48 }}
        >
          Choose file
        </Button>
        <Typography sx={{ flex: 1, minWidth: 120, overflowWrap: 'anywhere' }}>
          {shown ?? 'No file chosen'}
        </Typography>
        {shown ? (
          <Tooltip title="Remove file">
            <IconButton
              aria-label={`Remove file from ${title}`}
              onClick={onRemove}
              sx={{ width: 48, height: 48 }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <Typography sx={{ textAlign: 'center', my: 1, color: 'text.secondary' }}>OR</Typography>
      <Button
        variant="contained"
        startIcon={<PhotoCameraIcon />}
        onClick={onCapture}
        aria-label={`Capture image for ${title}`}
        fullWidth
        sx={{ minHeight: 48 }}
      >
        CAPTURE IMAGE
      </Button>
    </Box>
  );
}

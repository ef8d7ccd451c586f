/*
 * Shows a picked picture on a page of its own, lets the user move it, zoom it and choose a ratio,
 * and hands back the chosen rectangle without cutting any pixels. The result travels through the
 * route: a button pops the page with a value, and that settles the promise the caller holds.
 * Cropper is controlled, so position and zoom live in state here and are passed back to it on each
 * render, while the picture's size and the finished area arrive through its callbacks.
 */
import { useCallback, useState } from 'react';
import Cropper from 'react-easy-crop';
import type { Area, MediaSize } from 'react-easy-crop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { deepPurple } from '@mui/material/colors';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { navigator, pageRoute, useRoute } from './navigator';
import type { CropArea, PickedImage } from '../platform/images';

// The picture cropper: a full page over the form, as on a phone, with the aspect ratio locked to a preset.

export const CROP_PRESETS = ['original', 'square', '3:2', '4:3', '16:9'] as const;
/**
 * Derived from the list, so a preset added there does not compile until `presetLabels` has a text
 * for it.
 */
export type CropPreset = (typeof CROP_PRESETS)[number];

const presetLabels: Record<CropPreset, string> = {
  original: 'Original',
  square: 'Square',
  '3:2': '3:2',
  '4:3': '4:3',
  '16:9': '16:9',
};

/** The width-to-height ratio of a preset; "original" is the picture's own, square until it is known. */
export function presetAspect(
  preset: CropPreset,
  media?: { naturalWidth: number; naturalHeight: number },
): number {
  switch (preset) {
    case 'original':
      // A picture of 4000 by 3000 gives 4000 / 3000, about 1.33. The zero checks keep the ratio
      // finite and above zero: a height of 0 would otherwise give Infinity, or NaN when the width
      // is 0 too.
      return media && media.naturalWidth > 0 && media.naturalHeight > 0
        ? media.naturalWidth / media.naturalHeight
        : 1;
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
  }
}

/** What the user chose: the area in the picture's pixels (undefined before the picture was measured). */
export type CropChoice = { area: CropArea | undefined };

function ImageCropperPage({ image }: { image: PickedImage }) {
  const route = useRoute();
  // The offset of the picture behind the crop frame, not the chosen rectangle; that one is `area`.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  // Shared by the slider and by Cropper's own pinch and wheel zoom. The slider's range of 1 to 3
  // matches Cropper's default limits, so neither can leave the other out of range.
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<CropPreset>('original');
  // Set once the picture has loaded; the render that follows replaces the square stand-by ratio of
  // "original" with the real one.
  const [media, setMedia] = useState<MediaSize>();
  const [area, setArea] = useState<CropArea>();

  // Cropper reports the area in percent and in pixels when a movement ends, not during it; only
  // the pixels are kept.
  const onCropComplete = useCallback((_percent: Area, pixels: Area) => setArea(pixels), []);
  // Cancel passes undefined, while Done passes an object even if its `area` is still undefined, so
  // a caller can tell the two apart.
  const finish = (choice: CropChoice | undefined) => {
    // `pop` removes whichever route is on top. Without this check a second tap, made after the
    // page has gone, would close the form beneath it.
    if (route.isCurrent) navigator().pop(choice);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: '#000' }}>
      <AppBar position="static" sx={{ bgcolor: deepPurple[500], color: '#fff' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Cancel"
            onClick={() => finish(undefined)}
            size="large"
          >
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }}>
            Crop Image
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Done"
            onClick={() => finish({ area })}
            size="large"
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 240 }}>
        <Cropper
          image={image.url}
          crop={crop}
          zoom={zoom}
          aspect={presetAspect(preset, media)}
          cropShape="rect"
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          onMediaLoaded={setMedia}
          mediaProps={{ alt: 'Picture to crop' }}
        />
      </Box>
      <Box sx={{ bgcolor: deepPurple[500], color: '#fff', px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
          <Typography id="crop-zoom-label">Zoom</Typography>
          <Slider
            aria-labelledby="crop-zoom-label"
            value={zoom}
            min={1}
            max={3}
            step={0.05}
            onChange={(_event, value) => setZoom(value as number)}
            sx={{ color: '#fff' }}
          />
        </Box>
        <ToggleButtonGroup
          exclusive
          value={preset}
          onChange={(_event, value: CropPreset | null) => {
            // An exclusive group sends null when the selected button is pressed again; ignoring it
            // keeps one preset selected.
            if (value) setPreset(value);
          }}
          aria-label="Aspect ratio"
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', mt: 1 }}
        >
          {CROP_PRESETS.map((name) => (
            <ToggleButton
              key={name}
              value={name}
              sx={{
                color: '#fff',
                borderColor: 'rgba(255,255,255,0.6)',
                minHeight: 48,
                minWidth: 56,
                '&.Mui-selected': { color: deepPurple[900], bgcolor: '#fff' },
                '&.Mui-selected:hover': { bgcolor: '#ede7f6' },
              }}
            >
              {presetLabels[name]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

/** Opens the cropper on a picked picture; undefined when the user leaves it without a choice. */
export function showImageCropper(image: PickedImage): Promise<CropChoice | undefined> {
  // The page sets no `willPop`, so a back gesture pops it without a result, just as Cancel does.
  // The navigator must be mounted by now, or `navigator()` throws.
  return navigator().push<CropChoice>(pageRoute(() => <ImageCropperPage image={image} />, 'crop_image'));
}

import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import { log } from '../../lib/log';
import { platform } from '../../platform';
import { showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import { firstSample } from './accelerometer_probe';
import { simulatedFallTrace } from './simulated_fall_trace';

/** How long the screen waits for a motion sensor before it offers the simulated fall. */
export const SENSOR_WAIT_MS = 2000;

/**
 * "Simulate a fall": offered only where the accelerometer can replay (a browser host) and no motion sensor
 * answered, so that a fall can be tried on a desktop. The trace goes through the accelerometer seam, so the
 * monitor and whichever detectors it runs see it as they would a real fall. `beforePlaying` lets the screen
 * step aside first, so that the fall takes the road a real one takes from the home screen.
 */
export function SimulateFallButton({ beforePlaying }: { beforePlaying?: () => void }) {
  const [offered, setOffered] = useState(false);
  const [playing, setPlaying] = useState(false);
  const isMounted = useMounted();

  useEffect(() => {
    const accelerometer = platform().accelerometer;
    if (!accelerometer.replay) return;
    let gone = false;
    firstSample(accelerometer, SENSOR_WAIT_MS).then(
      () => log.info('A motion sensor answers; no simulated fall offered'),
      () => {
        if (!gone) setOffered(true);
      },
    );
    return () => {
      gone = true;
    };
  }, []);

  if (!offered) return null;

  const simulate = async () => {
    const replay = platform().accelerometer.replay;
    if (!replay || playing) return;
    setPlaying(true);
    beforePlaying?.();
    try {
      const heard = await replay.call(platform().accelerometer, simulatedFallTrace);
      if (heard === 0 && isMounted()) {
        showSnackBar('Fall detection is off. Turn it on in Settings to try a fall.', { color: 'warning' });
      }
    } finally {
      if (isMounted()) setPlaying(false);
    }
  };

  return (
    <Button
      variant="outlined"
      startIcon={<DirectionsWalkIcon />}
      disabled={playing}
      onClick={() => void simulate()}
      sx={{ minHeight: 48, alignSelf: 'center', my: 1 }}
    >
      {playing ? 'Simulating a fall…' : 'Simulate a fall'}
    </Button>
  );
}

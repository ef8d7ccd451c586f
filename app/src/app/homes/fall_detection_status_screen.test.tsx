import { afterEach, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import { CheckInFeatureScreen } from '../../features/clinical/check_in_feature_screen';
import { FallDetectionStatusScreen } from './fall_detection_status_screen';
import { navigatorKey, pageRoute } from '../../ui/navigator';

afterEach(tearDownPatientWorld);

test('the status screen reads "Fall Detection is ON." and its menu opens the check-in screen', async () => {
  await setUpPatientWorld();
  const user = userEvent.setup();
  renderScreen(() => <FallDetectionStatusScreen user={createUser({ name: 'Ann Lee' })} />);
  expect(screen.getByText('Fall Detection is ON.')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  const menu = screen.getByRole('navigation', { name: 'Menu' });
  expect(within(menu).getByText('Hello, Ann Lee')).toBeInTheDocument();
  await user.click(within(menu).getByRole('button', { name: 'Check-in Feature' }));
  expect(await screen.findByText('No Data Found!')).toBeInTheDocument();
  expect(routeNames()).toEqual(['home', 'check_in_feature']);
});

test('the check-in screen shows "No Data Found!" under its heading for an empty history', () => {
  renderScreen(() => <CheckInFeatureScreen items={[]} />);
  const heading = screen.getByRole('heading', { name: 'Check-in Feature History' });
  expect(heading.nextElementSibling).toHaveTextContent('No Data Found!');
});

test('the status screen has a way back to the page it was opened from', async () => {
  await setUpPatientWorld();
  const user = userEvent.setup();
  renderScreen(() => <p>dashboard</p>);
  void navigatorKey.currentState?.push(
    pageRoute(
      () => <FallDetectionStatusScreen user={createUser({ name: 'Ann Lee' })} />,
      'fall_detection_status',
    ),
  );
  await user.click(await screen.findByRole('button', { name: 'Back' }));
  expect(routeNames()).toEqual(['home']);
  expect(await screen.findByText('dashboard')).toBeVisible();
});

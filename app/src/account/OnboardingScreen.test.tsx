/*
 * Drives the onboarding screen as a user would, by buttons, arrow keys and dots, and reads the
 * current page from the one heading that is exposed. It also checks that finishing runs once at a
 * time and can be repeated after a failure.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OnboardingScreen, patientOnboardingSlides } from './OnboardingScreen';

function setup(onDone: () => Promise<void> = vi.fn(async () => undefined)) {
  const user = userEvent.setup();
  render(<OnboardingScreen brandName="KivoCare" slides={patientOnboardingSlides} onDone={onDone} />);
  return { user, onDone };
}

/**
 * Works because the slides off screen are hidden from the accessibility tree; if two headings were
 * exposed, getByRole would throw.
 */
const currentTitle = () => screen.getByRole('heading', { level: 2 }).textContent;

it('walks through the four slides with Next and finishes with Done', async () => {
  const { user, onDone } = setup();
  const titles = [currentTitle()];
  // Three clicks for four slides: the first title is read before the loop.
  for (let step = 0; step < 3; step += 1) {
    await user.click(screen.getByRole('button', { name: 'Next' }));
    titles.push(currentTitle());
  }
  expect(titles).toEqual([
    'Find Nearby Facilities',
    'Search Services',
    'KCA Chat Support',
    'Receive Updates',
  ]);
  expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  await user.click(screen.getByRole('button', { name: 'Done' }));
  expect(onDone).toHaveBeenCalledTimes(1);
});

it('finishes from the first page with Skip exactly as Done does', async () => {
  const { user, onDone } = setup();
  expect(currentTitle()).toBe('Find Nearby Facilities');
  await user.click(screen.getByRole('button', { name: 'Skip' }));
  expect(onDone).toHaveBeenCalledTimes(1);
  // The click event must not leak through to onDone as an argument.
  expect(onDone).toHaveBeenCalledWith();
});

it('turns the pages with the arrow keys and the dots', async () => {
  const { user } = setup();
  // The key handler sits on this region, so it needs the focus before any arrow is pressed.
  screen.getByRole('region', { name: 'Introduction' }).focus();
  await user.keyboard('{ArrowRight}{ArrowRight}');
  expect(currentTitle()).toBe('KCA Chat Support');
  await user.keyboard('{ArrowLeft}');
  expect(currentTitle()).toBe('Search Services');
  await user.click(screen.getByRole('button', { name: 'Go to page 4' }));
  expect(currentTitle()).toBe('Receive Updates');
  expect(screen.getByRole('button', { name: 'Go to page 4' })).toHaveAttribute('aria-current', 'step');
});

it('runs one finish at a time and allows another after a failure', async () => {
  // Replaced by the reject function of the newest promise each time onDone is called.
  let fail: (error: Error) => void = () => undefined;
  const onDone = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
  const { user } = setup(onDone);
  await user.click(screen.getByRole('button', { name: 'Skip' }));
  // The first promise is still pending here, so this click has to be ignored.
  await user.click(screen.getByRole('button', { name: 'Skip' }));
  expect(onDone).toHaveBeenCalledTimes(1);
  fail(new Error('Secure store unavailable'));
  // The guard is released only once the rejection handler has run, so the click is repeated until
  // it gets through. The second promise stays pending, which keeps the count from passing two.
  await vi.waitFor(async () => {
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});

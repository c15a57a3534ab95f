/*
 * Exercises lazyScreen with hand-controlled loaders, so each test decides when the code arrives or
 * fails. A loader runs only when its screen is first drawn or preloaded, so a test must render
 * before it can resolve or reject the promise. The set of fetches behind screenCodeFetched is
 * shared by all lazy screens in the module, which the last test uses by drawing two at once.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Language } from '../i18n';
import { lazyScreen, screenCodeFetched } from './lazyScreen';

function Greeting({ name }: { name: string; language: Language }) {
  return <p>Karibu {name}</p>;
}

describe('lazyScreen', () => {
  it('shows a progress bar while the code arrives, then the screen', async () => {
    // Stays a no-op until the render calls the loader, which swaps in the promise's real resolve.
    let arrive: (screen: typeof Greeting) => void = () => {};
    const Lazy = lazyScreen(
      () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
      (props) => props.language,
    );
    render(<Lazy name="Asha" language="sw" />);
    expect(screen.getByRole('progressbar', { name: 'Inapakia' })).toBeInTheDocument();
    arrive(Greeting);
    expect(await screen.findByText('Karibu Asha')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so when the code cannot be fetched, and a retry fetches it again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects the first call and resolves later ones, so the two calls counted below are the first
    // draw and the retry, which builds a fresh React.lazy.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load, (props) => props.language);
    render(<Lazy name="Juma" language="en" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This screen could not be loaded. Check your connection and try again.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Karibu Juma')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledWith('A screen could not be loaded', expect.any(TypeError));
    errors.mockRestore();
  });

  it('draws at once, with no loading frame, once preloaded', async () => {
    const Lazy = lazyScreen(
      () => Promise.resolve(Greeting),
      (props) => props.language,
    );
    await Lazy.preload();
    render(<Lazy name="Neema" language="en" />);
    // The synchronous query is the point: preload has stored the component, so the first render
    // already holds it without suspending.
    expect(screen.getByText('Karibu Neema')).toBeInTheDocument();
  });

  it('tells when no screen code is on its way any more, a failed fetch included', async () => {
    const arrivals: Array<(screen: typeof Greeting) => void> = [];
    let refuse: (error: Error) => void = () => {};
    const First = lazyScreen(
      () => new Promise<typeof Greeting>((resolve) => arrivals.push(resolve)),
      (props) => props.language,
    );
    const Second = lazyScreen(
      () => new Promise<typeof Greeting>((_resolve, reject) => (refuse = reject)),
      (props) => props.language,
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <First name="Asha" language="en" />
        <Second name="Juma" language="en" />
      </>,
    );
    let settled = false;
    // Must come after the render, which starts both fetches; with none under way the promise would
    // settle at once and prove nothing.
    const waiting = screenCodeFetched().then(() => {
      settled = true;
    });
    // One of two fetches ends here, and the wait still holds because the second is pending.
    await act(async () => arrivals[0]?.(Greeting));
    expect(settled).toBe(false);
    await act(async () => {
      refuse(new TypeError('Failed to fetch dynamically imported module'));
      // Awaited inside act so that the failure message is drawn before the checks.
      await waiting;
    });
    expect(settled).toBe(true);
    expect(screen.getByText('Karibu Asha')).toBeInTheDocument();
    errors.mockRestore();
  });
});

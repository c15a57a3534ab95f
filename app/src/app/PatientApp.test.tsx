/*
 * Covers the saved appearance in the root component: reading it from the store on mount, building
 * the theme from it and writing a new choice back. The probe exposes what it receives as data
 * attributes, and its buttons call the change handler. The store is read asynchronously and light
 * is shown until then, so most tests wait for the loaded flag before they judge the mode.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTheme } from '@mui/material/styles';
import { buildKivoCareTheme, type KivoAppearanceMode } from '@kivocare/kivocare-ui';
import { PatientApp } from './PatientApp';
import type { PatientShellProps } from './PatientShell';
import { createFakePlatform } from '../test/fakePlatform';
import { MemorySecureStore } from '../platform/secureStore';

// The shell is replaced by a probe that shows what the root hands it and which theme is in force.
vi.mock('./PatientShell', () => ({
  // The mock is hoisted above the imports; that works because useTheme is touched only when the
  // probe renders, not when the factory runs.
  PatientShell: ({ appearanceMode, onAppearanceChanged, appearanceLoaded }: PatientShellProps) => {
    const theme = useTheme();
    const modes: KivoAppearanceMode[] = ['light', 'comfort', 'dark'];
    return (
      <div
        data-testid="shell-probe"
        data-mode={appearanceMode}
        data-loaded={String(appearanceLoaded)}
        data-palette={theme.palette.mode}
        data-background={theme.palette.background.default}
      >
        {modes.map((mode) => (
          <button key={mode} type="button" onClick={() => onAppearanceChanged(mode)}>
            {mode}
          </button>
        ))}
      </div>
    );
  },
}));

function renderApp(store: MemorySecureStore) {
  return render(<PatientApp platform={createFakePlatform({ secureStore: store })} />);
}

/**
 * The element found before loading can be returned afterwards, since loading changes only its
 * attributes and does not replace it.
 */
async function loadedProbe() {
  const probe = screen.getByTestId('shell-probe');
  await waitFor(() => expect(probe).toHaveAttribute('data-loaded', 'true'));
  return probe;
}

/**
 * Asks the theme builder for the expected colour, so the test follows the builder instead of
 * fixing the result.
 */
const lightBackgroundOf = (appearanceMode: KivoAppearanceMode) =>
  buildKivoCareTheme('light', { appearanceMode, lightBackground: '#F5F7FA' }).palette.background.default;

describe('PatientApp appearance', () => {
  // The columns are label, stored word, mode and palette. Words match case-sensitively, so "DARK"
  // falls back to light, and comfort is a variant of the light palette.
  it.each([
    ['nothing stored', undefined, 'light', 'light'],
    ['"comfort"', 'comfort', 'comfort', 'light'],
    ['"dark"', 'dark', 'dark', 'dark'],
    ['"DARK"', 'DARK', 'light', 'light'],
    ['an unknown word', 'sepia', 'light', 'light'],
  ])('with %s opens in %s on the %s theme', async (_name, stored, mode, palette) => {
    const store = new MemorySecureStore(stored === undefined ? {} : { patientThemeMode: stored });
    renderApp(store);
    const probe = await loadedProbe();
    expect(probe).toHaveAttribute('data-mode', mode);
    expect(probe).toHaveAttribute('data-palette', palette);
  });

  it('builds the light theme in the comfort variant on the app background', async () => {
    renderApp(new MemorySecureStore({ patientThemeMode: 'comfort' }));
    const probe = await loadedProbe();
    expect(probe).toHaveAttribute('data-background', lightBackgroundOf('comfort'));
  });

  it('starts in light and reports not loaded until the read completes', async () => {
    let release: (value: string | null) => void = () => undefined;
    const store = new MemorySecureStore();
    // The promise's executor runs at once, so release is the real resolver before the app renders,
    // and the test decides when the read completes.
    vi.spyOn(store, 'read').mockReturnValue(new Promise((resolve) => (release = resolve)));
    renderApp(store);

    const probe = screen.getByTestId('shell-probe');
    expect(probe).toHaveAttribute('data-loaded', 'false');
    expect(probe).toHaveAttribute('data-mode', 'light');
    await act(async () => release('dark'));
    expect(probe).toHaveAttribute('data-mode', 'dark');
    expect(probe).toHaveAttribute('data-loaded', 'true');
  });

  it.each([
    ['dark', 'dark'],
    ['comfort', 'comfort'],
    ['light', 'light'],
  ])('updateTheme(%s) switches at once, stores "%s" and a remount opens in it', async (mode, word) => {
    // The store starts in a different mode from the one clicked, so each row is a real change:
    // light starts from dark, the others from light.
    const store = new MemorySecureStore({ patientThemeMode: mode === 'light' ? 'dark' : 'light' });
    const first = renderApp(store);
    await loadedProbe();

    await userEvent.click(screen.getByRole('button', { name: mode }));
    // Checked without waiting, because the mode must not depend on the write finishing.
    expect(screen.getByTestId('shell-probe')).toHaveAttribute('data-mode', mode);
    await waitFor(() => expect(store.values.get('patientThemeMode')).toBe(word));

    first.unmount();
    // The component is new and only the store is carried over, so the mode can come from nowhere
    // else.
    renderApp(store);
    expect(await loadedProbe()).toHaveAttribute('data-mode', mode);
  });

  it('leaves light when the store cannot be read', async () => {
    const store = new MemorySecureStore({ patientThemeMode: 'dark' });
    // The stored word is dark, so ending in light shows that the read failed; the loaded flag must
    // turn true all the same.
    store.failing = true;
    renderApp(store);
    expect(await loadedProbe()).toHaveAttribute('data-mode', 'light');
  });

  it('keeps a new mode for this run when it cannot be written', async () => {
    const store = new MemorySecureStore();
    renderApp(store);
    await loadedProbe();
    // Set only after loading, so that the read succeeds and just the write fails.
    store.failing = true;

    await userEvent.click(screen.getByRole('button', { name: 'dark' }));
    const probe = screen.getByTestId('shell-probe');
    expect(probe).toHaveAttribute('data-mode', 'dark');
    expect(probe).toHaveAttribute('data-palette', 'dark');
    store.failing = false;
    expect(store.values.has('patientThemeMode')).toBe(false);
  });

  it('drops a read that completes after unmounting', async () => {
    let release: (value: string | null) => void = () => undefined;
    const store = new MemorySecureStore();
    const read = vi.spyOn(store, 'read').mockReturnValue(new Promise((resolve) => (release = resolve)));
    const errors = vi.spyOn(console, 'error');
    const { unmount } = renderApp(store);
    // Unmounting clears the effect's mounted flag, so the late value sets neither the mode nor the
    // loaded flag.
    unmount();
    await act(async () => release('dark'));
    expect(read).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('titles the document KivoCare', async () => {
    // The document is shared by the tests, so a title left by an earlier render would let this one
    // pass without cause.
    document.title = '';
    renderApp(new MemorySecureStore());
    await loadedProbe();
    expect(document.title).toBe('KivoCare');
  });
});

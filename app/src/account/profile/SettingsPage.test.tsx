/*
 * Checks what the Settings page shows and which callbacks it fires for a signed-in user and for a
 * guest. Each test builds props full of spies, opens the page through the Profile tab, and then
 * reads the screen by role and name as a user would. Section order is compared as a list of
 * headings, so adding, removing or moving a heading on the page changes the expected lists here.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { KivoAppearanceMode } from '@kivocare/kivocare-ui';
import { Language } from '../../i18n';
import { ProfilePage } from './ProfilePage';
import { openSettings, profileProps } from './testSupport';

// Whole pages of Material components render slowly in jsdom.
vi.setConfig({ testTimeout: 20_000 });

/**
 * `getAllByRole` returns matches in document order, which is what lets a plain array comparison
 * check the order of sections. The fallback is for the type, since `textContent` may be null.
 */
function headingTexts(): string[] {
  return screen.getAllByRole('heading').map((heading) => heading.textContent ?? '');
}

describe('Settings page', () => {
  it('lists the signed-in sections in order', async () => {
    // With 12 reviews the average is shown, so 4.6 and 12 should both appear in the ratings line
    // checked below.
    await openSettings(profileProps({ averagePlatformRating: 4.6, totalPlatformReviews: 12 }));
    expect(headingTexts()).toEqual([
      'Settings',
      'Your KivoCare experience',
      'KivoCare customer account',
      'Preferences',
      'KivoCare Ratings',
      'Danger Zone',
    ]);
    expect(screen.getByText('4.6 · 12 booking experience reviews')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    // Information tiles carry no action.
    expect(screen.queryByRole('button', { name: /Professional privacy/ })).toBeNull();
    // An information tile still has to show its text; the check above covers just the absence of a
    // button.
    expect(screen.getByText('Use the facility public contact only.')).toBeInTheDocument();
  });

  // The review count decides, not the average: 4.8 with 0 reviews must not put 4.8 on the screen.
  it('shows the waiting text for 0 reviews even with a non-zero average', async () => {
    await openSettings(profileProps({ averagePlatformRating: 4.8, totalPlatformReviews: 0 }));
    expect(screen.getByText('Ratings appear after completed bookings.')).toBeInTheDocument();
    expect(screen.queryByText(/4\.8/)).toBeNull();
  });

  // Run in Swahili, which also shows that 'Guest profile' stays in English, because the page
  // doesn't pass that heading through `t`.
  it('gives a guest the sign-in card, no danger zone, and sign-in for the account tiles', async () => {
    const props = profileProps({ isAuthenticated: false, language: Language.sw });
    const { user } = await openSettings(props);
    expect(headingTexts()).toEqual([
      'Mipangilio',
      'Uzoefu wako wa KivoCare',
      'Guest profile',
      'Mapendeleo',
      'Ingia kuona akaunti kamili',
    ]);
    expect(screen.queryByRole('button', { name: 'Delete Account' })).toBeNull();

    // Tile buttons are matched by pattern because their accessible name joins title and subtitle.
    // Three tiles and the sign-in button make the 4 calls to `onLogin` expected below, and the
    // notifications callback stays untouched.
    await user.click(screen.getByRole('button', { name: /Mipangilio ya wasifu/ }));
    await user.click(screen.getByRole('button', { name: /Vituo ulivyohifadhi/ }));
    await user.click(screen.getByRole('button', { name: /Taarifa za miadi, chat/ }));
    await user.click(screen.getByRole('button', { name: 'Ingia au badili nenosiri' }));
    expect(props.onLogin).toHaveBeenCalledTimes(4);
    expect(props.onOpenNotifications).not.toHaveBeenCalled();
  });

  // Plays the part of the parent that owns the language: the spy stores the new value in `props`
  // and renders the tab again. The open Settings page must pick the change up through the tab, as
  // nothing here renders it directly.
  it('follows the language and appearance chosen on it', async () => {
    let props = profileProps();
    const onLanguageChanged = vi.fn((language: Language) => {
      props = { ...props, language };
      view.rerender(<ProfilePage {...props} />);
    });
    // Must come before the page is opened, so the page gets this spy. The spy refers to `view`,
    // which is declared later; that works because it first runs on a click.
    props = { ...props, onLanguageChanged };
    const view = await openSettings(props);
    const { user } = view;

    const languages = screen.getByRole('group', { name: 'Language' });
    expect(within(languages).getByRole('button', { name: 'English' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // English is already chosen, so pressing it again must neither clear the choice nor report a
    // change.
    await user.click(within(languages).getByRole('button', { name: 'English' }));
    expect(onLanguageChanged).not.toHaveBeenCalled();

    await user.click(within(languages).getByRole('button', { name: 'Kiswahili' }));
    expect(onLanguageChanged).toHaveBeenCalledWith(Language.sw);
    expect(await screen.findByRole('heading', { level: 1, name: 'Mipangilio' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kiswahili' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'false');

    // The spread copies made on each language change keep the same function references, so
    // `props.onAppearanceChanged` is still the spy the page calls.
    await user.click(screen.getByRole('button', { name: /Dark/ }));
    expect(props.onAppearanceChanged).toHaveBeenCalledWith(KivoAppearanceMode.dark);
  });

  it('opens the legal documents and the account pages', async () => {
    const { user } = await openSettings(profileProps());
    await user.click(screen.getByRole('button', { name: /Privacy Policy/ }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The query waits because the Settings page has to come back after Back. Reaching the wishlist
    // text then shows that a signed-in tap runs the tile's own action instead of `onLogin`.
    await user.click(await screen.findByRole('button', { name: /Saved facilities/ }));
    expect(await screen.findByText('YOUR CARE NETWORK')).toBeInTheDocument();
  });

  it('closes itself after Logout', async () => {
    const props = profileProps();
    const { user } = await openSettings(props);
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    // The fake `onLogout` doesn't close anything, so the page leaving the screen is its own doing.
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: 'Settings' })).toBeNull());
  });
});

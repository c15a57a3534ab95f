/*
 * Covers the settings components through what a user or screen reader meets: roles, names, pressed
 * states and text. Components are rendered inside the theme, and colours are compared with the
 * theme object that the render helper returns. The selector tests pass a fixed mode and a mock
 * callback, so they observe what is reported without the mode changing in response.
 */
import Avatar from '@mui/material/Avatar';
import ListItemButton from '@mui/material/ListItemButton';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { renderWithKivoTheme, rgb } from '../test/render';
import type { KivoAppearanceMode } from '../theme/appearanceMode';
import { KivoAppearanceSelector } from './KivoAppearanceSelector';
import { KivoSettingsHeader } from './KivoSettingsHeader';
import { KivoSettingsSection } from './KivoSettingsSection';

describe('KivoSettingsSection', () => {
  // The last column is the expected number of dividers, one fewer than the rows that remain. With
  // null and false between two rows, two remain and one divider is expected; an empty list gives
  // 0, not -1.
  it.each([
    ['one row', [<ListItemButton key="a">Language</ListItemButton>], 0],
    [
      'three rows',
      [
        <ListItemButton key="a">Language</ListItemButton>,
        <ListItemButton key="b">Appearance</ListItemButton>,
        <ListItemButton key="c">Notifications</ListItemButton>,
      ],
      2,
    ],
    [
      'rows with absent ones between',
      [
        <ListItemButton key="a">Language</ListItemButton>,
        null,
        false,
        <ListItemButton key="c">Notifications</ListItemButton>,
      ],
      1,
    ],
    ['no rows', [], 0],
  ])('with %s puts a divider only between neighbours', (_name, rows, dividers) => {
    renderWithKivoTheme(
      <KivoSettingsSection title="Preferences" subtitle="How the app looks and speaks">
        {rows}
      </KivoSettingsSection>,
    );
    // A `section` has the region role only when it has an accessible name, so this lookup also
    // proves that the heading labels it.
    const section = screen.getByRole('region', { name: 'Preferences' });
    // `queryAllByRole` returns an empty array when nothing matches, whereas `getAllByRole` would
    // throw in the cases that expect 0.
    expect(within(section).queryAllByRole('separator')).toHaveLength(dividers);
    expect(within(section).getByText('How the app looks and speaks')).toBeInTheDocument();
    const card = section.querySelector('.MuiCard-root');
    // The divider never closes the list: the card ends with its last row.
    expect(card?.lastElementChild?.getAttribute('role')).not.toBe('separator');
  });

  it('draws dividers in the outline-variant colour', () => {
    // Two rows give exactly one divider, which the single-match `getByRole` below depends on.
    const { theme } = renderWithKivoTheme(
      <KivoSettingsSection title="Account" subtitle="Your details">
        <ListItemButton>Profile</ListItemButton>
        <ListItemButton>Sign out</ListItemButton>
      </KivoSettingsSection>,
      'dark',
    );
    // The horizontal Material UI divider is drawn as a bottom border, so its colour is read there.
    // `rgb` brings the theme's colour into the form that computed styles use.
    expect(getComputedStyle(screen.getByRole('separator')).borderBottomColor).toBe(
      rgb(theme.kivo.scheme.outlineVariant),
    );
  });
});

describe('KivoSettingsHeader', () => {
  it('shows the leading view and the three texts, the title as a heading', () => {
    renderWithKivoTheme(
      <KivoSettingsHeader
        eyebrow="SETTINGS"
        title="Asha Mwakyusa"
        subtitle="asha@example.com"
        leading={
          <Avatar role="img" aria-label="Profile picture">
            A
          </Avatar>
        }
      />,
    );
    // Looked up by heading role, so a title rendered as plain text would fail even though it is
    // visible.
    expect(screen.getByRole('heading', { name: 'Asha Mwakyusa' })).toBeInTheDocument();
    expect(screen.getByText('SETTINGS')).toBeInTheDocument();
    expect(screen.getByText('asha@example.com')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Profile picture' })).toBeInTheDocument();
  });
});

describe('KivoAppearanceSelector', () => {
  // The mode stays as given after a click, because the mock does not pass the new value back in.
  function renderSelector(mode: KivoAppearanceMode) {
    const onChange = vi.fn();
    renderWithKivoTheme(<KivoAppearanceSelector mode={mode} onChange={onChange} aria-label="Appearance" />);
    return { onChange, group: screen.getByRole('group', { name: 'Appearance' }) };
  }

  it('offers the three modes in order with the current one pressed', () => {
    const { group } = renderSelector('comfort');
    const buttons = within(group).getAllByRole('button');
    // The expected order is that of `kivoAppearanceModes`, which the selector maps over;
    // reordering that list breaks this test.
    expect(buttons.map((button) => button.textContent)).toEqual(['Light', 'Eye comfort', 'Dark']);
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    for (const button of buttons) expect(button.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['light', 'Dark', 'dark'],
    ['light', 'Eye comfort', 'comfort'],
    ['dark', 'Light', 'light'],
  ] as const)('from %s, choosing %s reports %s', async (mode, label, expected) => {
    const { onChange, group } = renderSelector(mode);
    await userEvent.click(within(group).getByRole('button', { name: label }));
    // The count is checked apart from the value, so a choice reported twice fails too.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('ignores a press on the mode already chosen', async () => {
    const { onChange, group } = renderSelector('dark');
    // In an exclusive group, pressing the selected button hands the group's handler null. The
    // selector drops that value, so the caller never receives a missing mode.
    await userEvent.click(within(group).getByRole('button', { name: 'Dark' }));
    expect(onChange).not.toHaveBeenCalled();
    // The button remains pressed because the group's value comes from the `mode` prop, not from
    // the click.
    expect(within(group).getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'true');
  });
});

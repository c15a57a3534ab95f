import type { UserEvent } from '@testing-library/user-event';

/**
 * Gives a field its text in one input, as a paste or the keyboard's autofill does: the field is
 * tapped, then the text lands after what it holds. Typing key by key draws the whole screen again
 * for every character in jsdom, so each form keeps a single test that types for real and the others
 * fill their fields with this.
 */
export async function fillIn(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}

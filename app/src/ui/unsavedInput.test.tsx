/*
 * Checks that one registry, shared by two drafts, reports unsaved input exactly while at least one
 * of them holds real text.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UnsavedInputProvider, UnsavedInputRegistry, useUnsavedInput } from './unsavedInput';

function Draft() {
  const [text, setText] = useState('');
  // Whitespace alone does not count as input, so the flag follows the trimmed text.
  useUnsavedInput(text.trim() !== '');
  return <input aria-label="Draft" value={text} onChange={(event) => setText(event.target.value)} />;
}

describe('useUnsavedInput', () => {
  it('holds while a form has input and lets go when it is cleared or goes away', async () => {
    const user = userEvent.setup({ delay: null });
    const registry = new UnsavedInputRegistry();
    const view = render(
      <UnsavedInputProvider registry={registry}>
        <Draft />
        <Draft />
      </UnsavedInputProvider>,
    );
    const [first, second] = screen.getAllByRole('textbox', { name: 'Draft' });
    // Narrows the two elements from possibly undefined for the type checker.
    if (!first || !second) throw new Error('two drafts expected');
    expect(registry.hasUnsavedInput()).toBe(false);

    await user.type(first, 'Habari');
    // The blank second draft must neither hide the first one's input now nor keep the registry
    // held after the first is cleared.
    await user.type(second, '   ');
    expect(registry.hasUnsavedInput()).toBe(true);
    await user.clear(first);
    expect(registry.hasUnsavedInput()).toBe(false);

    await user.type(first, 'tena');
    // Unmounts with text still typed, so the release must come from the form going away.
    view.unmount();
    expect(registry.hasUnsavedInput()).toBe(false);
  });
});
